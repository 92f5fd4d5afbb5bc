// Google Sign-In (@react-native-google-signin/google-signin) and Facebook
// Login (react-native-fbsdk-next) on the phone. Google hands out an ID token
// only when configured with the app's web client id (a deployment setting).
// Runs on a phone only: on this machine it is type-checked, not run.

import {GoogleSignin, isCancelledResponse} from '@react-native-google-signin/google-signin';
import {AccessToken, LoginManager} from 'react-native-fbsdk-next';
import {Platform as RNPlatform} from 'react-native';

import {settings} from '../constant/settings';
import type {FacebookLoginPort, FacebookLoginResult, GoogleSignInPort, GoogleTokens} from './identity_providers';

export class PhoneGoogleSignIn implements GoogleSignInPort {
  private configured = false;

  async signIn(): Promise<GoogleTokens | null> {
    if (!this.configured) {
      const webClientId = settings().googleWebClientId;
      GoogleSignin.configure(webClientId ? {webClientId} : {});
      this.configured = true;
    }
    if (RNPlatform.OS === 'android') {
      await GoogleSignin.hasPlayServices();
    }
    const response = await GoogleSignin.signIn();
    if (isCancelledResponse(response)) {
      return null;
    }
    const {idToken, accessToken} = await GoogleSignin.getTokens();
    return {idToken: idToken || response.data.idToken, accessToken};
  }

  async disconnect(): Promise<void> {
    await GoogleSignin.revokeAccess();
    await GoogleSignin.signOut();
  }
}

export const phoneFacebookLogin: FacebookLoginPort = {
  async logIn(permissions: readonly string[]): Promise<FacebookLoginResult> {
    if (RNPlatform.OS === 'android') {
      LoginManager.setLoginBehavior('web_only');
    }
    let result;
    try {
      result = await LoginManager.logInWithPermissions([...permissions]);
    } catch (error) {
      return {status: 'error', errorMessage: error instanceof Error ? error.message : String(error)};
    }
    if (result.isCancelled) {
      return {status: 'cancelled'};
    }
    const token = await AccessToken.getCurrentAccessToken();
    return token ? {status: 'loggedIn', accessToken: token.accessToken} : {status: 'error', errorMessage: 'No access token'};
  },
  async logOut(): Promise<void> {
    LoginManager.logOut();
  },
};
