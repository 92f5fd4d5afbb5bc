// The navigation drawer's actions that are more than a push: the active
// grant it hands to the user, the support mail and the logout.

import type {GrantedConfigModel} from '../../db/models/granted_config_model';
import type {UserModel} from '../../db/models/user_model';
import {Log, errorText} from '../../utils/log';
import {HomeLogic, supportMailSubject} from './home_logic';

/** What the support entry needs of the platform's URL launcher. */
export interface MailLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/** Everything the logout ends, in the order it ends it. */
export interface LogoutSteps {
  /** Unsubscribes the push topic of the user signed in now (waited for, before the sign-out). */
  unsubscribePush(): Promise<void>;
  signOut(): Promise<void>;
  /** Stops the device link of the signed-out user: the background service and every socket. */
  stopDeviceLink(): Promise<void>;
  /** The identity providers' own sign-outs, by name; a failure is logged and the next runs. */
  providerSignOuts: readonly {name: string; signOut(): Promise<void>}[];
  /** Opens the sign-in screen as the only route. */
  openSignIn(): void;
}

export class HomeNavDrawerLogic {
  /** Sets the user's active grant from the home's tabs; gives it (null when no tab is active). */
  static chooseActiveGrant(user: UserModel | null, grants: readonly GrantedConfigModel[]): GrantedConfigModel | null {
    const active = HomeLogic.activeGrant(grants);
    if (user) {
      user.activeGrantedConfig = active;
    }
    return active;
  }

  /**
   * Device Management's write: the active grant's home into the document
   * its `userRef` names, not waited for. Nothing without an active grant.
   */
  static writeActiveHome(grant: GrantedConfigModel | null): void {
    const userRef = grant?.userRef;
    const home = grant?.configRef;
    if (!userRef || !home) {
      return;
    }
    userRef.update({activeConfig: home}).catch(error => Log.e(errorText(error)));
  }

  /** Opens the mail composer on the support address; fails when no handler can. */
  static async launchSupportMail(launcher: MailLauncher, address: string): Promise<void> {
    const link = HomeLogic.mailLink(address, supportMailSubject, '');
    Log.e(link);
    if (!(await launcher.canOpen(link))) {
      throw new Error(`Could not launch ${link}`);
    }
    await launcher.open(link);
  }

  /**
   * The confirmed logout. Gives false, leaving the user signed in and
   * everything running, when the sign-out fails.
   */
  static async logout(steps: LogoutSteps): Promise<boolean> {
    try {
      await steps.unsubscribePush();
    } catch (error) {
      Log.e(errorText(error));
    }
    try {
      await steps.signOut();
    } catch (error) {
      Log.e(errorText(error));
      return false;
    }
    try {
      await steps.stopDeviceLink();
    } catch (error) {
      Log.e(errorText(error));
    }
    for (const provider of steps.providerSignOuts) {
      try {
        await provider.signOut();
      } catch (error) {
        Log.e(`${provider.name}: ${errorText(error)}`);
      }
    }
    steps.openSignIn();
    return true;
  }
}
