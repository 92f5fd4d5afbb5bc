// View model of the members list: follows the viewer, the grants of the
// viewer's active home (ordered by role) and each member's users document.

import {routeNames, UserControlScreenArgs} from '../../constant/route_arguments';
import {GrantedConfigModel} from '../../db/models/granted_config_model';
import {UserModel} from '../../db/models/user_model';
import type {DocumentReference, QuerySnapshot} from '../../platform/cloud_store';
import type {FirebaseService} from '../../services/firebase_service';
import {Log, errorText} from '../../utils/log';
import type {Stream, StreamSubscription} from '../../utils/stream';
import {BaseModel} from '../base_model';
import {releaseAll, trackSubscription} from '../home/subscriptions';
import {AdminLogic, NO_ROOMS_TOAST, OFFLINE_TOAST} from './admin_logic';
import type {ScreenUi} from '../screen_ui';

export interface ViewerSource {
  getUserStream(): Stream<UserModel>;
}

export class AdminControlScreenModel extends BaseModel {
  readonly repositoryService: ViewerSource;
  private readonly firebaseService: FirebaseService;
  private _members: UserModel[] | null = null;
  private _grantedConfigModel: GrantedConfigModel | null = null;
  private _isOnline = true;
  /** The viewer as last reported. */
  viewer: UserModel | null = null;
  private memberSubscriptions: StreamSubscription[] = [];
  /** Settles once the viewer is first reported. */
  private readonly viewerKnown: Promise<void>;
  private viewerReported: () => void = () => {};

  constructor({repositoryService, firebaseService}: {repositoryService: ViewerSource; firebaseService: FirebaseService}) {
    super();
    this.repositoryService = repositoryService;
    this.firebaseService = firebaseService;
    this.viewerKnown = new Promise(resolve => {
      this.viewerReported = resolve;
    });
  }

  get members(): UserModel[] | null {
    return this._members;
  }
  set members(value: UserModel[] | null) {
    this._members = value;
    this.notifyListeners();
  }
  get grantedConfigModel(): GrantedConfigModel | null {
    return this._grantedConfigModel;
  }
  set grantedConfigModel(value: GrantedConfigModel | null) {
    this._grantedConfigModel = value;
    this.notifyListeners();
  }
  get isOnline(): boolean {
    return this._isOnline;
  }
  set isOnline(value: boolean) {
    this._isOnline = value;
    this.notifyListeners();
  }

  async init(): Promise<void> {
    this.getMembers();
  }

  /** Starts, or starts again, the loading; every earlier subscription ends first. */
  getMembers(): void {
    this.endMembers();
    this.followNamed(
      'viewer',
      this.repositoryService.getUserStream(),
      viewer => this.onViewer(viewer),
      {onError: error => Log.e(errorText(error))},
    );
  }

  private onViewer(viewer: UserModel): void {
    this.viewer = viewer;
    this.viewerReported();
    this.grantedConfigModel = viewer.activeGrantedConfig;
    const home = viewer.activeConfig;
    if (!home) {
      this.cancelNamed('grants').catch(error => Log.e(errorText(error)));
      this.endMembers();
      this.members = [];
      return;
    }
    const query = this.firebaseService.collectionGroup('granted_configs').where('configRef', '==', home).orderBy('roles');
    this.followNamed('grants', query.snapshots(), snapshot => this.onGrants(snapshot), {
      onError: error => Log.e(errorText(error)),
    });
  }

  private onGrants(snapshot: QuerySnapshot): void {
    this.endMembers();
    this._members = [];
    this.notifyListeners();
    for (const document of snapshot.docs) {
      let grant: GrantedConfigModel;
      try {
        grant = GrantedConfigModel.fromSnapshot(document);
      } catch (error) {
        Log.e(errorText(error));
        continue;
      }
      const userRef = grant.userRef;
      if (!userRef) {
        continue;
      }
      const subscription = userRef.snapshots().listen(
        userSnapshot => {
          const member = UserModel.fromSnapshot(userSnapshot);
          member.activeGrantedConfig = grant;
          const rest = (this._members ?? []).filter(entry => !entry.ref?.isEqual(member.ref));
          rest.push(member);
          this.members = rest;
        },
        {onError: error => Log.e(errorText(error))},
      );
      this.memberSubscriptions.push(trackSubscription(this, subscription));
    }
  }

  private endMembers(): void {
    releaseAll(this, this.memberSubscriptions);
  }

  /** Whether a member's row is neither tappable nor removable. */
  isProtected(member: UserModel): boolean {
    return AdminLogic.isProtected(member.activeGrantedConfig, this.grantedConfigModel, this.viewer);
  }

  /** The home of the list: the viewer's active home. */
  private get home(): DocumentReference | null {
    return this.grantedConfigModel?.configRef ?? this.viewer?.activeConfig ?? null;
  }

  /** Whether the home holds at least one room (one read). */
  async doRoomsExist(): Promise<boolean> {
    const home = this.home;
    if (!home) {
      return false;
    }
    const rooms = await home.collection('rooms').limit(1).get();
    return rooms.docs.length > 0;
  }

  /** The app bar's add-person action. */
  async addMemberPressed(ui: ScreenUi): Promise<void> {
    if (!this.isOnline) {
      ui.toast(OFFLINE_TOAST);
      return;
    }
    // A tap that comes before the viewer is known waits for it: until then
    // the list has no home, and "no rooms" would be a wrong answer.
    await this.viewerKnown;
    let exist = false;
    try {
      exist = await this.doRoomsExist();
    } catch (error) {
      Log.e(errorText(error));
      return;
    }
    if (exist) {
      ui.navigator.pushNamed(routeNames.addMemberScreen).catch(error => Log.e(errorText(error)));
    } else {
      ui.toast(NO_ROOMS_TOAST);
    }
  }

  /** A tap on an unprotected row opens the grant editor in edit mode. */
  openMember(ui: ScreenUi, member: UserModel): void {
    const grantRef = member.activeGrantedConfig?.ref;
    if (this.isProtected(member) || !member.ref || !grantRef) {
      return;
    }
    ui.navigator
      .pushNamed(routeNames.userControlScreen, new UserControlScreenArgs(false, member.ref, grantRef))
      .catch(error => Log.e(errorText(error)));
  }

  /** The row's "Remove user" action: online only, after the confirmation. */
  async removeMember(ui: ScreenUi, member: UserModel): Promise<void> {
    const grantRef = member.activeGrantedConfig?.ref;
    if (this.isProtected(member) || !grantRef) {
      return;
    }
    if (!this.isOnline) {
      ui.toast(OFFLINE_TOAST);
      return;
    }
    if (!(await ui.confirm('Remove user ?', 'delete'))) {
      return;
    }
    grantRef.delete().catch(error => Log.e(errorText(error)));
    this.getMembers();
  }
}
