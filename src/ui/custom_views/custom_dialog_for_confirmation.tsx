// The shared yes-or-no question, shown by its caller as a modal dialog
// route. "OK" hands control to the caller's listener, which closes the
// dialog itself; "CANCEL" only closes it; the back key never does.
import React from 'react';
import {StyleSheet, View} from 'react-native';
import {Text} from '../../platform/themed_text';

import {DIALOG_TEXT, DialogSurface, DialogTextButton, HeaderBand, useDialogPop} from './dialog_parts';

export interface CustomDialogForConfirmationProps {
  listener: () => void;
  title: string;
  content?: string;
  icon?: React.ReactNode;
  isImage?: boolean;
  showCancel?: boolean;
}

export function CustomDialogForConfirmation({
  listener,
  title,
  content,
  icon,
  isImage,
  showCancel,
}: CustomDialogForConfirmationProps): React.JSX.Element {
  const pop = useDialogPop();
  return (
    <DialogSurface testID="confirmation-dialog">
      {isImage === true ? <HeaderBand icon={icon} /> : null}
      <View style={styles.block}>
        <Text style={styles.title}>{title}</Text>
        {content !== undefined ? (
          <>
            <View style={styles.contentGap} />
            <Text style={styles.content}>{content}</Text>
          </>
        ) : null}
        <View style={styles.buttonsGap} />
        <View style={styles.buttons}>
          {showCancel === true ? <DialogTextButton label="CANCEL" onPress={pop} /> : null}
          <DialogTextButton label="OK" onPress={() => listener()} style={styles.okSlot} />
        </View>
      </View>
    </DialogSurface>
  );
}

const styles = StyleSheet.create({
  block: {margin: 16},
  title: {fontSize: 16, fontWeight: '700', color: DIALOG_TEXT, textAlign: 'left'},
  contentGap: {height: 10},
  content: {fontSize: 12, fontWeight: '500', color: DIALOG_TEXT, textAlign: 'left'},
  buttonsGap: {height: 20},
  buttons: {flexDirection: 'row', justifyContent: 'flex-end'},
  okSlot: {width: 50, minWidth: 50},
});
