// The offer, once per run on the home screen, to finish filing a device that
// took the home network during setup but was not filed in a room.
import {useEffect} from 'react';
import {StyleSheet, View} from 'react-native';
import {Text} from '../../../platform/themed_text';

import {ChooseRoomArguments, routeNames} from '../../../constant/route_arguments';
import type {DeviceModel} from '../../../db/models/device_model';
import {currentPlatform} from '../../../platform/current';
import {NavigationService} from '../../../services/navigation_service';
import {RepositoryService} from '../../../services/repository_service';
import {UnfiledDeviceService} from '../../../services/unfiled_device_service';
import {errorText, Log} from '../../../utils/log';
import {unfiledDeviceToOffer} from '../../../viewmodels/onboarding/unfiled_device_offer';
import {DIALOG_TEXT, DialogSurface, DialogTextButton} from '../../custom_views/dialog_parts';
import {useProvided} from '../../shared/provider';

/** Whether this run has looked for a kept device already. */
const run = {looked: false};

/**
 * Holds no state: both buttons hand straight over to the callbacks, so closing or leaving is up to
 * the hook below. A null hardwareName or serial becomes empty text, and the sentence then reads
 * "(serial )" rather than showing "undefined".
 */
function OfferDialog({device, onLater, onChoose}: {device: DeviceModel; onLater: () => void; onChoose: () => void}) {
  return (
    <DialogSurface testID="unfiledDevice.dialog">
      <View style={styles.block}>
        <Text style={styles.title}>Finish adding your device</Text>
        <View style={styles.gap} />
        <Text style={styles.body}>
          {`The device ${device.hardwareName ?? ''} (serial ${device.serial ?? ''}) joined your Wi-Fi network during setup but was not added to a room. Choose its room now?`}
        </Text>
        <View style={styles.buttons}>
          <DialogTextButton label="LATER" onPress={onLater} />
          <DialogTextButton label="CHOOSE ROOM" onPress={onChoose} />
        </View>
      </View>
    </DialogSurface>
  );
}

/**
 * Renders nothing for the caller. The dialog goes up through the navigator, so the calling screen
 * needs no place for it in its own tree.
 */
export function useUnfiledDeviceOffer(): void {
  const navigation = useProvided(NavigationService);
  const repositoryService = useProvided(RepositoryService);
  useEffect(() => {
    if (run.looked) {
      return;
    }
    // Set before the look-up starts, not after it ends, so a second mount or a re-run of the
    // effect while the promise is pending does not start another. Nothing here sets it back: a
    // look-up that fails is logged and not tried again in this run.
    run.looked = true;
    const platform = currentPlatform();
    unfiledDeviceToOffer({auth: platform.auth, unfiled: new UnfiledDeviceService(platform.secrets), repositoryService, store: platform.store})
      .then(device => {
        // No device to offer ends quietly, yet the one look of this run is used up.
        if (!device) {
          return;
        }
        // Read once when the answer arrives, so LATER pops the same navigator that showed the
        // dialog.
        const navigator = navigation.navigator;
        navigator
          .showDialog(
            () => (
              <OfferDialog
                device={device}
                onLater={() => navigator.pop()}
                onChoose={() => {
                  // Unlike LATER, this does not pop the dialog first; it counts on the navigator
                  // call to clear the routes.
                  navigator.pushNamedAndRemoveAll(routeNames.chooseRoomScreen, new ChooseRoomArguments(device)).catch(error => Log.e(errorText(error)));
                }}
              />
            ),
            {barrierDismissible: false},
          )
          .catch(error => Log.e(errorText(error)));
      })
      .catch(error => Log.e(errorText(error)));
  }, [navigation, repositoryService]);
}

const styles = StyleSheet.create({
  block: {paddingHorizontal: 24, paddingTop: 20, paddingBottom: 8},
  title: {fontSize: 20, fontWeight: '500', color: DIALOG_TEXT},
  gap: {height: 12},
  body: {fontSize: 16, color: DIALOG_TEXT},
  buttons: {flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 8},
});
