// View model of the groups list: the homes the signed-in user holds a grant
// on, in the home screen's tab order, with the active one marked; switching
// to one and leaving one.

import type {TabSwitcher} from '../../constant/route_arguments';
import type {GrantedConfigModel} from '../../db/models/granted_config_model';
import type {UserModel} from '../../db/models/user_model';
import type {CloudStore, DocumentReference} from '../../platform/cloud_store';
import type {BatchOp, FirebaseService} from '../../services/firebase_service';
import {Log, errorText} from '../../utils/log';
import type {StreamSubscription} from '../../utils/stream';
import {BaseModel} from '../base_model';
import {followEvents, followGrants, releaseAll, releaseSubscription} from '../home/subscriptions';
import {HomeLogic} from '../home/home_logic';
import {AdminLogic} from './admin_logic';
import type {ViewerSource} from './admin_control_screen_model';
import type {ScreenUi} from '../screen_ui';

export class GroupControlModel extends BaseModel {
  readonly repositoryService: ViewerSource;
  private readonly firebaseService: FirebaseService;
  private readonly store: CloudStore;
  private grants: GrantedConfigModel[] = [];
  private homeSubscriptions: StreamSubscription[] = [];
  private grantsQuery: StreamSubscription | null = null;
  private user: UserModel | null = null;

  constructor({
    repositoryService,
    firebaseService,
    store,
  }: {
    repositoryService: ViewerSource;
    firebaseService: FirebaseService;
    store: CloudStore;
  }) {
    super();
    this.repositoryService = repositoryService;
    this.firebaseService = firebaseService;
    this.store = store;
  }

  /** The grants in the home screen's tab order (by name, then by grant path). */
  get grantedConfigs(): GrantedConfigModel[] {
    return HomeLogic.sortGrants(this.grants);
  }

  async init(): Promise<void> {
    this.setBusy(true);
    this.followNamed('user', this.repositoryService.getUserStream(), user => this.onUser(user), {
      onError: error => Log.e(errorText(error)),
    });
  }

  private onUser(user: UserModel): void {
    this.user = user;
    if (!user.ref) {
      return;
    }
    releaseAll(this, this.homeSubscriptions);
    releaseSubscription(this, this.grantsQuery);
    this.grantsQuery = followGrants(this, this.store, user.ref, grants => this.onGrants(grants, user));
  }

  private onGrants(grants: {grant: GrantedConfigModel; home: DocumentReference}[], user: UserModel): void {
    releaseAll(this, this.homeSubscriptions);
    this.grants = [];
    for (const {grant, home} of grants) {
      this.grants.push(grant);
      this.homeSubscriptions.push(
        followEvents(this, home, () => {
          grant.isActiveConfig = HomeLogic.isActive(user, grant);
          this.notifyListeners();
          this.setBusy(false);
        }),
      );
    }
  }

  /** Whether the row may be left: every home but the user's own. */
  canExit(grant: GrantedConfigModel): boolean {
    return !AdminLogic.isSuperAdmin(grant);
  }

  /** A row tap: the row's home becomes the active one, its tab is shown and the list closes. */
  selectGroup(ui: ScreenUi, index: number, controller: TabSwitcher): void {
    const grant = this.grantedConfigs[index];
    if (!grant) {
      return;
    }
    if (grant.userRef && grant.configRef) {
      this.firebaseService.updateDoc(grant.userRef, {activeConfig: grant.configRef}).catch(error => Log.e(errorText(error)));
    }
    controller.animateTo(index);
    ui.navigator.pop();
  }

  /**
   * The exit button: after the confirmation the grant is deleted; leaving
   * the active home moves the active home to the first other home of the
   * list, or to none.
   */
  async exitGroup(ui: ScreenUi, grant: GrantedConfigModel): Promise<void> {
    if (!this.canExit(grant) || !grant.ref) {
      return;
    }
    if (!(await ui.confirm('Exit from group ?', 'remove_circle'))) {
      return;
    }
    const leftRef = grant.ref;
    const others = this.grantedConfigs.filter(other => !other.ref?.isEqual(leftRef));
    const writes: BatchOp[] = [{kind: 'delete', ref: leftRef}];
    const userRef = this.user?.ref;
    if (userRef && grant.configRef && this.user?.activeConfig?.isEqual(grant.configRef)) {
      const next = others.find(other => other.configRef && !other.configRef.isEqual(grant.configRef))?.configRef ?? null;
      writes.push({kind: 'update', ref: userRef, data: {activeConfig: next}});
    }
    this.firebaseService.commitBatch(writes).catch(error => Log.e(errorText(error)));
    this.grants = this.grants.filter(other => !other.ref?.isEqual(leftRef));
  }
}
