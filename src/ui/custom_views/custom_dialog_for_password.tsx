// Asks for one secret text (the home Wi-Fi password during device setup) in
// a modal dialog. The text lives only in this dialog's state: it is handed
// to the caller's listener and never logged or stored, and the field keeps
// it out of the keyboard's learning and of autofill whether it is hidden or
// shown.
import React, {useEffect, useState} from 'react';
import {Platform, Pressable, StyleSheet, View} from 'react-native';
import {Text, TextInput} from '../../platform/themed_text';

import {argbColor} from '../../utils/color_utils';
import {ImageUtils} from '../../utils/image_utils';
import {TextEditingController} from '../../utils/text_editing_controller';
import {useControllerText} from '../hooks/use_controller_text';
import {appTheme} from '../theme';
import {DIALOG_TEXT, DialogSurface, DialogTextButton, HeaderBand, useDialogPop} from './dialog_parts';

const HINT = argbColor('FFD3D3D3');
const GREY = argbColor('FF9E9E9E');
const UNDERLINE = argbColor('6B000000');

export interface CustomDialogForPasswordProps {
  listener: (text: string) => void;
  title: string;
  icon: React.ReactNode;
  hint: string;
  declineListener?: () => void;
}

export function CustomDialogForPassword({
  listener,
  title,
  icon,
  hint,
  declineListener,
}: CustomDialogForPasswordProps): React.JSX.Element {
  const pop = useDialogPop();
  const [controller] = useState(() => new TextEditingController());
  // The secret is wiped when the dialog goes away. (Not disposed: strict
  // mode mounts the same state again after a trial unmount.)
  useEffect(() => () => controller.clear(), [controller]);
  const text = useControllerText(controller);
  const [obscured, setObscured] = useState(true);
  const [focused, setFocused] = useState(false);
  return (
    <DialogSurface testID="password-dialog">
      <HeaderBand icon={icon} />
      <View style={styles.block}>
        <Text style={styles.title}>{title}</Text>
        <View style={styles.fieldGap} />
        <View style={[styles.field, focused ? styles.fieldFocused : null]}>
          <TextInput
            testID="password-field"
            // The hint is size 14, the typed text the field's default 16.
            style={[styles.input, {fontSize: text.length === 0 ? 14 : 16}]}
            value={text}
            onChangeText={value => {
              controller.text = value;
            }}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            placeholder={hint}
            placeholderTextColor={HINT}
            secureTextEntry={obscured}
            // Out of keyboard learning and autofill in both states. iOS
            // offers the keychain's saved passwords on a field whose content
            // type is "password"; "none" keeps its autofill off.
            autoCorrect={false}
            spellCheck={false}
            autoCapitalize="none"
            autoComplete="off"
            importantForAutofill="no"
            textContentType="none"
            keyboardType={!obscured && Platform.OS === 'android' ? 'visible-password' : 'default'}
            multiline={false}
            underlineColorAndroid="transparent"
          />
          <Pressable
            testID="password-eye"
            accessibilityRole="button"
            accessibilityLabel={obscured ? 'Show password' : 'Hide password'}
            onPress={() => setObscured(value => !value)}
            style={styles.eye}>
            {ImageUtils.getMaterialIcon('remove_red_eye', {size: 24, color: obscured ? appTheme.primaryColor : GREY})}
          </Pressable>
        </View>
        <View style={styles.buttonsGap} />
        <View style={styles.buttons}>
          <DialogTextButton label="DECLINE" onPress={() => (declineListener ? declineListener() : pop())} />
          <DialogTextButton label="CONNECT" onPress={() => listener(controller.text)} />
        </View>
      </View>
    </DialogSurface>
  );
}

const styles = StyleSheet.create({
  block: {margin: 16},
  title: {fontSize: 14, fontWeight: '700', color: DIALOG_TEXT, textAlign: 'left'},
  fieldGap: {height: 20},
  field: {flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, borderBottomColor: UNDERLINE},
  fieldFocused: {borderBottomWidth: 2, borderBottomColor: appTheme.primaryColor},
  input: {flex: 1, paddingVertical: 8, paddingHorizontal: 0},
  eye: {width: 48, height: 48, alignItems: 'center', justifyContent: 'center'},
  buttonsGap: {height: 30},
  buttons: {flexDirection: 'row', justifyContent: 'flex-end'},
});
