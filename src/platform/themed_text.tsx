// Text and text fields in the theme's font: every text the app draws takes
// the family "OpenSans" (in the face of its weight) unless its style names
// another family; text fields without the browser's focus outline.
import React from 'react';
import {StyleSheet, Text as ToolkitText, TextInput as ToolkitTextInput, type StyleProp, type TextProps, type TextInputProps, type TextStyle} from 'react-native';

import {appFontFace, isAppFamily} from './app_font';
import {noFocusOutline} from './no_outline';

/** `style` with the theme's font face for its weight, where it names no other family. */
export function themedTextStyle(style: StyleProp<TextStyle>): StyleProp<TextStyle> {
  const flat = StyleSheet.flatten(style) ?? {};
  if (!isAppFamily(flat.fontFamily)) {
    return style;
  }
  return [style, appFontFace(flat.fontWeight)];
}

export const Text = React.forwardRef<React.ComponentRef<typeof ToolkitText>, TextProps>(function Text(props, ref) {
  return <ToolkitText {...props} ref={ref} style={themedTextStyle(props.style)} />;
});

/** A text field: every field draws its own focus (an underline, a frame), so the browser's focus outline is off. */
export const TextInput = React.forwardRef<React.ComponentRef<typeof ToolkitTextInput>, TextInputProps>(function TextInput(props, ref) {
  return <ToolkitTextInput {...props} ref={ref} style={[noFocusOutline, themedTextStyle(props.style)]} />;
});
