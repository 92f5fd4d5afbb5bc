// View model of the sign-in screen: Google Sign-In or Facebook Login, then
// the credential sign-in; on an account's first sign-in its users document
// is created; then the home replaces the whole stack.

import {routeNames} from '../../constant/route_arguments';
import {settings} from '../../constant/settings';
import {userPath} from '../../db/document_paths';
import {UserModel} from '../../db/models/user_model';
import type {AuthPort, AuthUser} from '../../platform/auth';
import type {HttpPort} from '../../platform/http';
import type {FacebookLoginPort, GoogleSignInPort} from '../../platform/identity_providers';
import type {NavigatorState} from '../../platform/navigator';
import type {FirebaseService} from '../../services/firebase_service';
import {errorText, Log} from '../../utils/log';
import {BaseModel} from '../base_model';

export const SIGN_IN_FAILED_TOAST = 'Error while fetching data';
const GRAPH_FIELDS = 'name,first_name,last_name,email,picture';

export type Provider = 'google' | 'facebook';

export class SignInLogic {
  /** The first users document: Google stores absent values as null, Facebook as "". */
  static userModelOf(user: AuthUser, provider: Provider): UserModel {
    const absent = provider === 'google' ? null : '';
    const value = (text: string | null) => text ?? absent;
    return new UserModel({
      name: value(user.displayName),
      image: value(user.photoURL),
      mobile: value(user.phoneNumber),
      email: value(user.email),
      activeConfig: null,
      alexaEmail: value(user.email),
      alexaConfigRef: null,
    });
  }

  /** The Graph profile address; it carries the access token, so it is never logged. */
  static graphUrl(accessToken: string): string {
    return `${settings().facebookGraphScheme}://${settings().facebookGraphHost}/v2.12/me?fields=${encodeURIComponent(GRAPH_FIELDS)}&access_token=${encodeURIComponent(accessToken)}`;
  }
}

export interface SignInUi {
  toast(message: string): void;
  readonly navigator: NavigatorState;
}

export interface SignInProviders {
  auth: AuthPort;
  googleSignIn: GoogleSignInPort;
  /** A new client for every attempt. */
  facebookLogin: () => FacebookLoginPort;
  http: HttpPort;
}

export class SignInModel extends BaseModel {
  readonly firebaseService: FirebaseService;
  private providers: SignInProviders | null = null;
  private _isLoading = false;

  constructor({firebaseService}: {firebaseService: FirebaseService}) {
    super();
    this.firebaseService = firebaseService;
  }

  /** Set when the screen's model is ready, before any button can be tapped. */
  attach(providers: SignInProviders): void {
    this.providers = providers;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  set isLoading(value: boolean) {
    this._isLoading = value;
    this.notifyListeners();
  }

  private get ports(): SignInProviders {
    if (!this.providers) {
      throw new Error('Sign-in providers not attached');
    }
    return this.providers;
  }

  async googleTapped(ui: SignInUi): Promise<void> {
    if (this._isLoading) {
      return;
    }
    this.isLoading = true;
    const user = await this.handleGoogleSignIn();
    if (!user) {
      this.isLoading = false;
      ui.toast(SIGN_IN_FAILED_TOAST);
      return;
    }
    this.successfulLogin(ui, SignInLogic.userModelOf(user, 'google')).catch(error => Log.e(errorText(error)));
  }

  async facebookTapped(ui: SignInUi): Promise<void> {
    if (this._isLoading) {
      return;
    }
    this.isLoading = true;
    try {
      const user = await this.handleFacebookSignIn();
      if (!user) {
        this.isLoading = false;
        return;
      }
      this.successfulLogin(ui, SignInLogic.userModelOf(user, 'facebook')).catch(error => Log.e(errorText(error)));
    } catch (error) {
      Log.e(errorText(error));
      this.isLoading = false;
    }
  }

  /** Never fails: a cancelled picker and every failure give null. */
  async handleGoogleSignIn(): Promise<AuthUser | null> {
    try {
      let tokens;
      try {
        tokens = await this.ports.googleSignIn.signIn();
      } catch (error) {
        Log.e(errorText(error));
        return null;
      }
      if (!tokens) {
        return null;
      }
      let user: AuthUser;
      try {
        user = await this.ports.auth.signInWithCredential({provider: 'google', idToken: tokens.idToken, accessToken: tokens.accessToken});
      } catch (error) {
        Log.e(errorText(error));
        return null;
      }
      Log.e(`signed in ${user.displayName ?? ''}`);
      return user;
    } catch (error) {
      Log.e(errorText(error));
      return null;
    }
  }

  /** Null when cancelled or refused; a failed profile request or credential sign-in fails. */
  async handleFacebookSignIn(): Promise<AuthUser | null> {
    const client = this.ports.facebookLogin();
    const result = await client.logIn(['email', 'public_profile']);
    if (result.status === 'cancelled') {
      this.isLoading = false;
      await client.logOut();
      return null;
    }
    if (result.status === 'error') {
      Log.e(result.errorMessage);
      return null;
    }
    const response = await this.ports.http.get({url: SignInLogic.graphUrl(result.accessToken), headers: []});
    if (response.status < 200 || response.status >= 300) {
      // The answer may echo the request: only its status is told.
      throw new Error(`The profile request was answered with HTTP ${response.status}`);
    }
    try {
      JSON.parse(response.body);
    } catch {
      throw new Error('The profile request was answered with no JSON');
    }
    return this.firebaseAuthWithFacebook({token: result.accessToken});
  }

  firebaseAuthWithFacebook({token}: {token: string}): Promise<AuthUser> {
    return this.ports.auth.signInWithCredential({provider: 'facebook', accessToken: token});
  }

  /** Creates the users document when absent, then the home replaces the stack. */
  async successfulLogin(ui: SignInUi, userModel: UserModel): Promise<void> {
    try {
      const current = await this.ports.auth.currentUser();
      if (!current) {
        throw new Error('Nobody is signed in');
      }
      const path = userPath(current.uid);
      if (!(await this.firebaseService.isDocExists(path))) {
        await this.firebaseService.insertDoc(path, userModel.toJson());
      }
      ui.navigator.pushNamedAndRemoveAll(routeNames.homeScreen, true).catch(error => Log.e(errorText(error)));
    } catch (error) {
      Log.e(errorText(error));
    }
    if (!this.isDisposed) {
      this.isLoading = false;
    }
  }
}
