// The dialog of a missing location permission: the app needs it to detect
// the devices. "Grant" opens the app's settings and keeps the dialog;
// "Cancel" ends the app. The back key and taps outside do nothing.
import {StyleSheet, View} from 'react-native';
import {Text} from '../../../platform/themed_text';

import type {NavigationService} from '../../../services/navigation_service';
import {Log, errorText} from '../../../utils/log';
import {locationDialogTitle, type LocationDialogPresenter} from '../../../viewmodels/home/location_check';
import {DIALOG_TEXT, DialogSurface, DialogTextButton} from '../../custom_views/dialog_parts';

function LocationPermissionDialog({onGrant, onCancel}: {onGrant: () => void; onCancel: () => void}) {
  return (
    <DialogSurface testID="home.location.dialog">
      <View style={styles.block}>
        <Text style={styles.title}>{locationDialogTitle}</Text>
        <View style={styles.gap} />
        <View style={styles.buttons}>
          <DialogTextButton label="Grant" onPress={onGrant} />
          <DialogTextButton label="Cancel" onPress={onCancel} />
        </View>
      </View>
    </DialogSurface>
  );
}

/** Opens the dialog over the app's navigator; gives the function that closes it. */
export function locationDialogPresenter(navigationService: NavigationService): LocationDialogPresenter {
  return actions => {
    let open = true;
    navigationService.navigator
      .showDialog(() => <LocationPermissionDialog onGrant={actions.onGrant} onCancel={actions.onCancel} />, {barrierDismissible: false})
      .then(() => {
        open = false;
      })
      .catch(error => Log.e(errorText(error)));
    return () => {
      if (open) {
        open = false;
        navigationService.navigationKey.currentState?.pop();
      }
    };
  };
}

const styles = StyleSheet.create({
  block: {margin: 24},
  title: {fontSize: 18, fontWeight: '500', color: DIALOG_TEXT},
  gap: {height: 20},
  buttons: {flexDirection: 'row', justifyContent: 'flex-end'},
});
