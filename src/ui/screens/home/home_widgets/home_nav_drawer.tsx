// The home's side drawer: the user's picture and name over a background
// image, then the profile, the two administrator entries, support by mail,
// the two web pages and logout.
import React, {useState} from 'react';
import {ActivityIndicator, Image, ImageBackground, Pressable, StyleSheet, View} from 'react-native';
import {Text} from '../../../../platform/themed_text';

import {placeholderAvatarUrl, privacyPolicyUrl, termsUrl} from '../../../../constant/constants';
import {PrivacyPolicyScreenArguments, routeNames} from '../../../../constant/route_arguments';
import {settings} from '../../../../constant/settings';
import {currentPlatform} from '../../../../platform/current';
import {BackgroundSocketService} from '../../../../services/background_socket_service';
import {FCMService} from '../../../../services/fcm_service';
import {NavigationService} from '../../../../services/navigation_service';
import {SocketManagerService} from '../../../../services/socket_manager_service';
import {argbColor} from '../../../../utils/color_utils';
import {IMAGE, imagePath} from '../../../../utils/image_utils';
import {Log, errorText} from '../../../../utils/log';
import {HomeLogic, type DrawerEntry} from '../../../../viewmodels/home/home_logic';
import {HomeModel} from '../../../../viewmodels/home/home_model';
import {HomeNavDrawerLogic} from '../../../../viewmodels/home/home_nav_drawer_logic';
import {CustomDialogForConfirmation} from '../../../custom_views/custom_dialog_for_confirmation';
import {elevationStyle} from '../../../helper_widgets/elevation';
import {MaterialIcon} from '../../../../utils/material_icon';
import {useMaybeProvided, useProvided} from '../../../shared/provider';

const WHITE = argbColor('FFFFFFFF');
const ENTRY_TEXT = argbColor('DD000000');

export const logoutQuestion = 'Are you sure you want to logout?';

function Avatar({image}: {image: string | null}) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const uri = image ?? placeholderAvatarUrl();
  return (
    <View style={styles.avatar} testID="home.drawer.avatar">
      {state === 'failed' ? (
        <MaterialIcon icon="error" size={40} color={WHITE} testID="home.drawer.avatarError" />
      ) : (
        <Image
          source={{uri}}
          resizeMode="cover"
          style={styles.avatarImage}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' ? <ActivityIndicator style={StyleSheet.absoluteFill} color={WHITE} /> : null}
    </View>
  );
}

function entryId(entry: DrawerEntry): string {
  return entry.replace(/[^A-Za-z]/g, '');
}

export function HomeNavDrawer(): React.JSX.Element {
  const model = useProvided(HomeModel, {listen: true});
  const navigation = useProvided(NavigationService);
  const fcm = useMaybeProvided(FCMService);
  const background = useMaybeProvided(BackgroundSocketService);
  const sockets = useMaybeProvided(SocketManagerService);
  const user = model.user;
  const active = HomeNavDrawerLogic.chooseActiveGrant(user, model.grantedConfigs);
  const entries = HomeLogic.drawerEntries(user !== null && HomeLogic.isAdmin(active));
  const platform = currentPlatform();

  const logout = () => {
    const steps = {
      unsubscribePush: async () => {
        await fcm?.unsubscribe();
      },
      signOut: () => platform.auth.signOut(),
      stopDeviceLink: async () => {
        await background?.stop();
        await sockets?.destroyAll();
      },
      providerSignOuts: [
        {name: 'Google Sign-In', signOut: () => platform.googleSignIn.disconnect()},
        {name: 'Facebook Login', signOut: () => platform.facebookLogin.logOut()},
      ],
      openSignIn: () => {
        navigation.navigator.pushNamedAndRemoveAll(routeNames.signInScreen).catch(error => Log.e(errorText(error)));
      },
    };
    navigation.navigator
      .showDialog(
        () => (
          <CustomDialogForConfirmation
            title={logoutQuestion}
            isImage={false}
            showCancel
            listener={() => {
              HomeNavDrawerLogic.logout(steps).catch(error => Log.e(errorText(error)));
            }}
          />
        ),
        {barrierDismissible: false},
      )
      .catch(error => Log.e(errorText(error)));
  };

  const push = (promise: Promise<unknown>): void => {
    promise.catch(error => Log.e(errorText(error)));
  };
  const actions: Record<DrawerEntry, () => void> = {
    'My Profile': () => push(navigation.navigator.pushNamed(routeNames.userProfile)),
    'Device Management': () => {
      HomeNavDrawerLogic.writeActiveHome(active);
      push(navigation.navigator.pushNamed(routeNames.deviceManagement));
    },
    'Amazon Alexa': () => push(navigation.navigator.pushNamed(routeNames.alexaScreen)),
    Support: () => push(HomeNavDrawerLogic.launchSupportMail({canOpen: url => platform.urlLauncher.canLaunch(url), open: url => platform.urlLauncher.launch(url)}, settings().supportEmail)),
    'Privacy Policy': () =>
      push(navigation.navigator.pushNamed(routeNames.PrivacyPolicyScreen, new PrivacyPolicyScreenArguments('Privacy Policy', privacyPolicyUrl()))),
    'Terms and conditions': () =>
      push(
        navigation.navigator.pushNamed(routeNames.PrivacyPolicyScreen, new PrivacyPolicyScreenArguments('Terms and conditions', termsUrl())),
      ),
    Logout: logout,
  };

  const headerImage = platform.assets.image(imagePath(IMAGE.BG_IMAGE, 'bg_nav_drawer.jpg'));
  return (
    <View testID="home.drawer" style={[styles.drawer, elevationStyle(16)]}>
      <ImageBackground source={headerImage ?? undefined} resizeMode="cover" style={styles.header}>
        <Avatar image={user?.image ?? null} />
        <View style={styles.nameGap} />
        <Text testID="home.drawer.name" style={styles.name}>
          {user?.name ?? ''}
        </Text>
      </ImageBackground>
      <View>
        {entries.map(entry => (
          <Pressable
            key={entry}
            testID={`home.drawer.${entryId(entry)}`}
            accessibilityRole="button"
            onPress={actions[entry]}
            style={({pressed}) => [styles.entry, pressed ? styles.pressed : null]}>
            <Text style={styles.entryText}>{entry}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  drawer: {flex: 1, backgroundColor: WHITE},
  header: {width: '100%', height: 175, alignItems: 'center', justifyContent: 'center'},
  avatar: {width: 80, height: 80, borderRadius: 40, overflow: 'hidden', alignItems: 'center', justifyContent: 'center'},
  avatarImage: {width: 80, height: 80},
  nameGap: {height: 10},
  name: {color: WHITE, fontSize: 16, fontWeight: '700'},
  // A one-line list row: 56 high, 16 of inner padding at the sides.
  entry: {minHeight: 56, paddingHorizontal: 16, justifyContent: 'center'},
  pressed: {backgroundColor: argbColor('1F000000')},
  entryText: {fontSize: 16, color: ENTRY_TEXT},
});
