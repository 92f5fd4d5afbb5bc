// View model of the voice-assistant link: the e-mail of the person's
// assistant account and one of the homes the person administers, stored in
// the person's own users document.
//
// Homes are told apart by their reference (two homes may share a name), and
// the e-mail field is filled from the store only until the person types.

import {routeNames} from '../../constant/route_arguments';
import type {GrantedConfigModel} from '../../db/models/granted_config_model';
import type {UserModel} from '../../db/models/user_model';
import type {QuerySnapshot} from '../../platform/cloud_store';
import type {FirebaseService} from '../../services/firebase_service';
import {Log, errorText} from '../../utils/log';
import {TextEditingController} from '../../utils/text_editing_controller';
import {BaseModel} from '../base_model';
import {HomeLogic} from '../home/home_logic';
import {AdminLogic, OFFLINE_TOAST} from './admin_logic';
import type {ViewerSource} from './admin_control_screen_model';
import type {ScreenUi} from '../screen_ui';
import type {SignedInUserSource} from './user_control_model';

export class AlexaEmailModel extends BaseModel {
  readonly repositoryService: ViewerSource & SignedInUserSource;
  private readonly firebaseService: FirebaseService;
  readonly emailController = new TextEditingController();
  /** The homes offered, in the order their documents last reported. */
  grants: GrantedConfigModel[] = [];
  private _selectValue = '';
  private _isOnline = true;
  private user: UserModel | null = null;
  private typed = false;
  private filling = false;
  private readonly unsubscribeField: () => void;

  constructor({repositoryService, firebaseService}: {repositoryService: ViewerSource & SignedInUserSource; firebaseService: FirebaseService}) {
    super();
    this.repositoryService = repositoryService;
    this.firebaseService = firebaseService;
    this.unsubscribeField = this.emailController.subscribe(() => {
      if (!this.filling) {
        this.typed = true;
      }
    });
  }

  /** The chosen home, by the path of its reference; empty when none is chosen. */
  get selectValue(): string {
    return this._selectValue;
  }
  set selectValue(value: string) {
    this._selectValue = value;
    this.notifyListeners();
  }
  get isOnline(): boolean {
    return this._isOnline;
  }
  set isOnline(value: boolean) {
    this._isOnline = value;
    this.notifyListeners();
  }

  async getGrantedConfigs(): Promise<void> {
    let following = false;
    this.followNamed(
      'user',
      this.repositoryService.getUserStream(),
      user => {
        if (!user.activeConfig) {
          return;
        }
        this.user = user;
        if (!this.typed) {
          this.filling = true;
          this.emailController.text = user.alexaEmail ?? user.email ?? '';
          this.filling = false;
        }
        this.notifyListeners();
        if (!following && user.ref) {
          following = true;
          const query = this.firebaseService.collectionGroup('granted_configs').where('userRef', '==', user.ref);
          this.followNamed('grants', query.snapshots(), snapshot => this.onGrants(snapshot), {
            onError: error => Log.e(errorText(error)),
          });
        }
      },
      {onError: error => Log.e(errorText(error))},
    );
  }

  private onGrants(snapshot: QuerySnapshot): void {
    for (const document of snapshot.docs) {
      const grant = HomeLogic.readGrant(document);
      const home = grant?.configRef;
      if (!grant?.ref || !home || !AdminLogic.hasAdminRole(grant.roles)) {
        continue;
      }
      const grantPath = grant.ref.path;
      this.grants = this.grants.filter(other => other.ref?.path !== grantPath);
      this.followNamed(`home ${grantPath}`, home.snapshots(), () => this.onHomeReport(grant), {
        onError: error => Log.e(errorText(error)),
      });
    }
  }

  private onHomeReport(grant: GrantedConfigModel): void {
    const user = this.user;
    const home = grant.configRef;
    if (!user || !home) {
      return;
    }
    grant.isActiveConfig = HomeLogic.isActive(user, grant);
    this.grants = this.grants.filter(other => other.ref?.path !== grant.ref?.path);
    this.grants.push(grant);
    const linked = user.alexaConfigRef;
    const linkedListed = linked !== null && this.grants.some(other => other.configRef?.isEqual(linked));
    if ((linked && home.isEqual(linked)) || (grant.isActiveConfig && !linkedListed)) {
      this._selectValue = home.path;
    }
    this.notifyListeners();
  }

  /** "SAVE": the e-mail as typed and the chosen home into the person's document, then home. */
  async save(ui: ScreenUi): Promise<void> {
    if (!this.isOnline) {
      ui.toast(OFFLINE_TOAST);
      return;
    }
    let user: UserModel | null = null;
    try {
      user = await this.repositoryService.getUser();
    } catch (error) {
      Log.e(errorText(error));
    }
    const chosen = this.grants.find(grant => grant.configRef?.path === this._selectValue);
    if (!user?.ref || !chosen?.configRef) {
      return;
    }
    this.firebaseService
      .updateDoc(user.ref, {alexaEmail: this.emailController.text, alexaConfigRef: chosen.configRef})
      .catch(error => Log.e(errorText(error)));
    ui.navigator.pushNamedAndRemoveAll(routeNames.homeScreen).catch(error => Log.e(errorText(error)));
  }

  override async dispose(): Promise<void> {
    this.unsubscribeField();
    this.emailController.dispose();
    await super.dispose();
  }
}
