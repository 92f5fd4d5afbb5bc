// A pill-shaped e-mail search field with a "GO" button at its end.
import React from 'react';
import {Pressable, StyleSheet, View} from 'react-native';
import {Text, TextInput} from '../../platform/themed_text';

import {argbColor} from '../../utils/color_utils';
import type {TextEditingController} from '../../utils/text_editing_controller';
import {useControllerText} from '../hooks/use_controller_text';
import {appTheme} from '../theme';

const WHITE = argbColor('FFFFFFFF');

export interface CustomSearchBarProps {
  controller: TextEditingController;
  onTap?: () => void;
  hint: string;
}

export function CustomSearchBar({controller, onTap, hint}: CustomSearchBarProps): React.JSX.Element {
  const text = useControllerText(controller);
  return (
    <View style={styles.box}>
      <TextInput
        testID="search-field"
        style={styles.field}
        value={text}
        onChangeText={value => {
          controller.text = value;
        }}
        placeholder={hint}
        keyboardType="email-address"
        autoCapitalize="none"
        multiline={false}
        // The keyboard's action key submits nothing.
        submitBehavior="blurAndSubmit"
        underlineColorAndroid="transparent"
      />
      <Pressable testID="search-go" accessibilityRole="button" onPress={onTap} disabled={!onTap} style={styles.go}>
        <Text style={styles.goLabel}>GO</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'stretch',
    borderWidth: 1,
    borderColor: appTheme.primaryColor,
    borderRadius: 40,
    overflow: 'hidden',
  },
  field: {flex: 1, marginLeft: 16, padding: 0, borderWidth: 0, fontSize: 16, alignSelf: 'center'},
  go: {
    justifyContent: 'center',
    paddingLeft: 24,
    paddingRight: 20,
    backgroundColor: appTheme.primaryColor,
    borderTopRightRadius: 40,
    borderBottomRightRadius: 40,
  },
  goLabel: {color: WHITE, fontSize: 14, textAlign: 'center'},
});
