// The sign-in screen: the brand title on the brand gradient, "Sign-in with
// Google" and (not on iOS) "Sign-in with Facebook"; a dark layer with a
// spinner takes every tap while an attempt runs.
import React, {useEffect, useState} from 'react';
import {ActivityIndicator, Platform, Pressable, StyleSheet, View, type ViewStyle} from 'react-native';
import {Text} from '../../../platform/themed_text';

import {currentPlatform} from '../../../platform/current';
import {useSafeAreaInsets} from '../../../platform/app_frame';
import {hasOwnBackRoad} from '../../../platform/back_key';
import {usePageCanGoBack} from '../../../platform/page_context';
import {NavigationService} from '../../../services/navigation_service';
import {FirebaseService} from '../../../services/firebase_service';
import {argbColor} from '../../../utils/color_utils';
import {errorText, Log} from '../../../utils/log';
import {SignInModel} from '../../../viewmodels/onboarding/sign_in_model';
import {CustomNavigationButton} from '../../custom_views/custom_naivigation_button';
import {appFontFamily} from '../../../platform/app_font';
import {BaseWidget} from '../../shared/base_widget';
import {useMaybeProvided, useProvided} from '../../shared/provider';
import {ImageUtils} from '../../../utils/image_utils';
import {useScreenUi} from '../../shared/use_screen_ui';

const WHITE = argbColor('FFFFFFFF');
const GOOGLE = argbColor('FFDD4B39');
const FACEBOOK = argbColor('FF4267B2');
const SCRIM = argbColor('80000000');
const FROM = argbColor('FF04C5D5');
const TO = argbColor('FF3ADECB');

/** From the top centre to the centre right. */
function signInGradient(): ViewStyle {
  if (Platform.OS === 'web') {
    return {backgroundImage: `linear-gradient(135deg, ${FROM} 0%, ${FROM} 25%, ${TO} 75%, ${TO} 100%)`} as ViewStyle;
  }
  return {
    experimental_backgroundImage: [
      {type: 'linear-gradient', direction: '135deg', colorStops: [{color: FROM, positions: ['25%']}, {color: TO, positions: ['75%']}]},
    ],
  } as ViewStyle;
}

/**
 * Back to the welcome pages beneath, where the platform has no back road of
 * its own (the web preview): the arrow of the app bar, over the gradient.
 */
function BackToWelcome({top}: {top: number}) {
  const navigationService = useMaybeProvided(NavigationService);
  const canGoBack = usePageCanGoBack();
  if (hasOwnBackRoad || !canGoBack) {
    return null;
  }
  return (
    <Pressable
      testID="signIn.back"
      accessibilityRole="button"
      accessibilityLabel="Back"
      style={[styles.back, {top}]}
      onPress={() => navigationService?.navigationKey.currentState?.pop()}>
      {ImageUtils.getMaterialIcon('arrow_back', {size: 24, color: WHITE})}
    </Pressable>
  );
}

function SignInBody({model}: {model: SignInModel}) {
  const ui = useScreenUi();
  const insets = useSafeAreaInsets();
  const os = currentPlatform().os;
  useEffect(() => {
    currentPlatform().systemChrome.setSystemUIOverlayStyle({statusBarContent: 'light', statusBarColor: argbColor('00000000')});
  });
  return (
    <View style={[styles.screen, signInGradient()]} testID="signIn">
      <View style={[styles.content, {paddingTop: insets.top + 75, paddingBottom: insets.bottom + 32}]}>
        <View style={styles.titles}>
          <Text style={styles.kelu}>KELU</Text>
          <Text style={styles.smartHomes}>SMART HOMES</Text>
        </View>
        <View style={styles.buttons}>
          <CustomNavigationButton
            text="Sign-in with Google"
            color={GOOGLE}
            widthFactor={0.9}
            enabled
            testID="signIn.buttons.google"
            onTap={() => {
              model.googleTapped(ui).catch(error => Log.e(errorText(error)));
            }}
          />
          <View style={styles.gap} />
          {os === 'ios' ? (
            <View style={styles.none} />
          ) : (
            <CustomNavigationButton
              text="Sign-in with Facebook"
              color={FACEBOOK}
              widthFactor={0.9}
              enabled
              testID="signIn.buttons.facebook"
              onTap={() => {
                model.facebookTapped(ui).catch(error => Log.e(errorText(error)));
              }}
            />
          )}
          <View style={styles.gap} />
          <Text style={styles.line}>Sign in to your account to explore more of Kelu</Text>
        </View>
      </View>
      <BackToWelcome top={insets.top} />
      {model.isLoading ? (
        <View style={styles.scrim} testID="signIn.loading">
          <ActivityIndicator color={WHITE} size="large" />
        </View>
      ) : null}
    </View>
  );
}

export function SignInScreen(): React.JSX.Element {
  const firebaseService = useProvided(FirebaseService);
  const [model] = useState(() => new SignInModel({firebaseService}));
  return (
    <BaseWidget
      model={model}
      onModelReady={ready => {
        const platform = currentPlatform();
        ready.attach({auth: platform.auth, googleSignIn: platform.googleSignIn, facebookLogin: () => platform.facebookLogin, http: platform.http});
      }}
      builder={(_context, ready) => <SignInBody model={ready} />}
    />
  );
}

const styles = StyleSheet.create({
  screen: {flex: 1},
  content: {flex: 1, justifyContent: 'space-between'},
  titles: {alignItems: 'center'},
  kelu: {fontFamily: appFontFamily, color: WHITE, fontSize: 44, fontWeight: '800', letterSpacing: 1.5},
  smartHomes: {fontFamily: appFontFamily, color: WHITE, fontSize: 20, fontWeight: '100', letterSpacing: 3.2, wordSpacing: 3.2} as object,
  buttons: {alignItems: 'center', width: '100%'},
  gap: {height: 20},
  none: {width: 0, height: 0},
  line: {fontFamily: appFontFamily, color: WHITE, fontSize: 14, fontWeight: '100'},
  // Where the app bar's back arrow sits: 56 square at the top left.
  back: {position: 'absolute', left: 0, width: 56, height: 56, alignItems: 'center', justifyContent: 'center'},
  scrim: {position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: SCRIM, alignItems: 'center', justifyContent: 'center'},
});
