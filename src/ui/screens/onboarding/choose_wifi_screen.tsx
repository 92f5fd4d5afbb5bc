// The device setup screen: an empty white page under the app bar; the user
// is led by one modal dialog at a time (router, password, device, waiting,
// reconnect, or the failure with its way back), which the model names.
import React, {useEffect, useRef, useState} from 'react';
import {ActivityIndicator, StyleSheet, View} from 'react-native';
import {Text} from '../../../platform/themed_text';

import {currentPlatform} from '../../../platform/current';
import {bindToCurrentWifiNetwork, getCurrentSsid, isWifiConnected, openWifiSettings} from '../../../network/wifi_connection_service';
import {NavigationService} from '../../../services/navigation_service';
import {SocketManagerService} from '../../../services/socket_manager_service';
import {UnfiledDeviceService} from '../../../services/unfiled_device_service';
import {showToast} from '../../../utils/common_utils';
import {argbColor} from '../../../utils/color_utils';
import {errorText, Log} from '../../../utils/log';
import {ChooseWifiModel, type SetupDialogState} from '../../../viewmodels/onboarding/choose_wifi_model';
import {CustomAppBar} from '../../custom_views/custom_app_bar';
import {CustomDialogForPassword} from '../../custom_views/custom_dialog_for_password';
import {DIALOG_TEXT, DialogSurface, DialogTextButton} from '../../custom_views/dialog_parts';
import {TextStyleToolbarTitle} from '../../helper_widgets/text_style_toolbar';
import {MaterialIcon} from '../../../utils/material_icon';
import {BaseWidget} from '../../shared/base_widget';
import {useBuildContext, useProvided} from '../../shared/provider';
import {Scaffold} from '../../shared/scaffold';
import {appTheme} from '../../theme';

const WHITE = argbColor('FFFFFFFF');

interface DialogButton {
  label: string;
  onPress: () => void;
}

function SetupDialog({title, body, buttons, busy, testID}: {title: string; body: string; buttons: DialogButton[]; busy?: boolean; testID: string}) {
  return (
    <DialogSurface testID={testID}>
      <View style={styles.block}>
        <Text style={styles.title}>{title}</Text>
        <View style={styles.bodyGap} />
        <Text style={styles.body}>{body}</Text>
        {busy ? <ActivityIndicator style={styles.spinner} color={appTheme.primaryColor} /> : null}
        {buttons.length > 0 ? (
          <View style={styles.buttons}>
            {buttons.map(button => (
              <DialogTextButton key={button.label} label={button.label} onPress={button.onPress} />
            ))}
          </View>
        ) : null}
      </View>
    </DialogSurface>
  );
}

function dialogView(model: ChooseWifiModel, dialog: SetupDialogState): React.ReactNode {
  const settingsButton = {label: 'Go to settings', onPress: () => model.goToSettings()};
  const cancel = {label: 'Cancel', onPress: () => model.leave()};
  switch (dialog.kind) {
    case 'router':
      return <SetupDialog testID="chooseWifi.dialog.router" title="Connect to your Router" body="Connect to the Router, through which you want to use your device" buttons={[settingsButton, cancel]} />;
    case 'password':
      return (
        <CustomDialogForPassword
          title={`${dialog.text ?? ''}'s Password`}
          icon={<MaterialIcon icon="wifi" color={WHITE} size={32} />}
          hint="Enter password"
          listener={text => {
            model.connect(text).catch(error => Log.e(errorText(error)));
          }}
          declineListener={() => model.leave()}
        />
      );
    case 'device':
      return <SetupDialog testID="chooseWifi.dialog.device" title="Connect to Kelu Device" body="Connect to the Kelu Device, by resetting it" buttons={[settingsButton, cancel]} />;
    case 'waiting':
      return <SetupDialog testID="chooseWifi.dialog.waiting" title="Please wait for a moment" body="Device is trying to connect to Router" buttons={[]} busy />;
    case 'reconnect':
      return <SetupDialog testID="chooseWifi.dialog.reconnect" title="Re-Connect to your Router" body="Re-Connect to the Router to which the device was added." buttons={[settingsButton, cancel]} />;
    case 'leaveUnfiled':
      return (
        <SetupDialog
          testID="chooseWifi.dialog.leaveUnfiled"
          title="The device is not in a room yet"
          body={`The device has joined your Wi-Fi network but is not added to a room. Rejoin your router to choose its room now. If you leave, the app keeps the device and offers to finish adding it the next time it starts.`}
          buttons={[
            {label: 'LEAVE', onPress: () => model.leaveAnyway()},
            {label: 'STAY', onPress: () => model.stay()},
          ]}
        />
      );
    case 'failure':
      return <SetupDialog testID="chooseWifi.dialog.failure" title="Device setup failed" body={dialog.text ?? ''} buttons={[{label: 'OK', onPress: () => model.leave()}]} />;
  }
}

/** Shows the model's dialog; a new one takes the place of the one shown. */
function useSetupDialogs(model: ChooseWifiModel) {
  const navigation = useProvided(NavigationService);
  const shown = useRef<{dialog: SetupDialogState | null; open: {value: boolean} | null}>({dialog: null, open: null});
  const dialog = model.dialog;
  useEffect(() => {
    const current = shown.current;
    if (dialog === current.dialog) {
      return;
    }
    if (current.open?.value) {
      current.open.value = false;
      navigation.navigator.pop();
    }
    current.dialog = dialog;
    current.open = null;
    if (!dialog) {
      return;
    }
    const open = {value: true};
    current.open = open;
    navigation.navigator
      .showDialog(() => dialogView(model, dialog), {barrierDismissible: false})
      .then(() => {
        open.value = false;
      })
      .catch(error => Log.e(errorText(error)));
  });
}

function ChooseWifiBody({model, appbarTitle}: {model: ChooseWifiModel; appbarTitle: string}) {
  useSetupDialogs(model);
  useEffect(() => {
    // Once, after the first frame.
    const handle = setTimeout(() => model.onFirstFrame(), 0);
    return () => clearTimeout(handle);
  }, [model]);
  return (
    <Scaffold appBar={<CustomAppBar title={<Text style={TextStyleToolbarTitle()}>{appbarTitle}</Text>} />} testID="chooseWifi">
      <View style={styles.empty} />
    </Scaffold>
  );
}

export function ChooseWifiScreen({appbarTitle, cameFromHome}: {appbarTitle: string; cameFromHome: boolean}): React.JSX.Element {
  const socketManagerService = useProvided(SocketManagerService);
  const navigation = useProvided(NavigationService);
  const context = useBuildContext();
  const [model] = useState(() => {
    const platform = currentPlatform();
    return new ChooseWifiModel({
      socketManagerService,
      store: platform.store,
      wifi: {isWifiConnected, getCurrentSsid, openWifiSettings, bindToCurrentWifiNetwork},
      lifecycle: platform.appLifecycle,
      clock: platform.clock,
      os: platform.os,
      navigator: () => navigation.navigator,
      toast: message => showToast(context, message),
      cameFromHome,
      keepUnfiled: async device => {
        const user = await platform.auth.currentUser();
        if (user) {
          await new UnfiledDeviceService(platform.secrets).keep(user.uid, device);
        }
      },
    });
  });
  return <BaseWidget model={model} onModelReady={ready => ready.init()} builder={(_context, ready) => <ChooseWifiBody model={ready} appbarTitle={appbarTitle} />} />;
}

const styles = StyleSheet.create({
  empty: {flex: 1, backgroundColor: WHITE},
  block: {paddingHorizontal: 24, paddingTop: 20, paddingBottom: 8},
  title: {fontSize: 20, fontWeight: '500', color: DIALOG_TEXT},
  bodyGap: {height: 12},
  body: {fontSize: 16, color: DIALOG_TEXT},
  spinner: {marginVertical: 16},
  buttons: {flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 8},
});
