// View model of the home screen: follows the signed-in user and, from it,
// the grants of every home the user may see, flags the grant of the active
// home and keeps them sorted for the tab strip, the role flags and the drawer.

import type {GrantedConfigModel} from '../../db/models/granted_config_model';
import type {UserModel} from '../../db/models/user_model';
import type {CloudStore, DocumentReference} from '../../platform/cloud_store';
import {Log, errorText} from '../../utils/log';
import type {StreamSubscription} from '../../utils/stream';
import {ScaffoldKey} from '../shared/scaffold_key';
import {BaseModel} from '../base_model';
import {HomeLogic} from './home_logic';
import {followEvents, followGrants, releaseAll, releaseSubscription, trackSubscription} from './subscriptions';

/** What the home needs of the background device service. */
export interface HomeBackgroundService {
  start(): Promise<void>;
}

/** What the home needs of the user source. */
export interface HomeUserSource {
  getUserStream(): import('../../utils/stream').Stream<UserModel>;
}

/** What the home needs of the push service. */
export interface HomePushService {
  main(): Promise<void>;
}

export class HomeModel extends BaseModel {
  readonly backgroundSocketService: HomeBackgroundService | undefined;
  readonly repositoryService: HomeUserSource;
  readonly fcmService: HomePushService | undefined;
  readonly scaffoldKey = new ScaffoldKey();

  private readonly store: CloudStore;
  private currentUser: UserModel | null = null;
  private grants: GrantedConfigModel[] = [];
  private grantsQuery: StreamSubscription | null = null;
  private homeDocuments: StreamSubscription[] = [];

  constructor({
    backgroundSocketService,
    repositoryService,
    fcmService,
    store,
  }: {
    backgroundSocketService?: HomeBackgroundService;
    repositoryService: HomeUserSource;
    fcmService?: HomePushService;
    store: CloudStore;
  }) {
    super();
    this.backgroundSocketService = backgroundSocketService;
    this.repositoryService = repositoryService;
    this.fcmService = fcmService;
    this.store = store;
  }

  get user(): UserModel | null {
    return this.currentUser;
  }

  private set user(value: UserModel | null) {
    this.currentUser = value;
    this.notifyListeners();
  }

  /** The grants, sorted (by name, then by grant path) at every read. */
  get grantedConfigs(): GrantedConfigModel[] {
    return HomeLogic.sortGrants(this.grants);
  }

  set grantedConfigs(value: GrantedConfigModel[]) {
    this.grants = value;
    this.notifyListeners();
  }

  /** The set-up: subscribes, then starts the background device service when asked. */
  async initHome(startBackgroundService: boolean | undefined): Promise<void> {
    await this._setupHome();
    if (startBackgroundService === true) {
      if (!this.backgroundSocketService) {
        Log.e('No background device service in this build');
        return;
      }
      this.backgroundSocketService.start().catch(error => Log.e(errorText(error)));
    }
  }

  async _setupHome(): Promise<void> {
    this.fcmService?.main().catch(error => Log.e(errorText(error)));
    this.setBusy(true);
    this.notifyListeners();
    trackSubscription(
      this,
      this.repositoryService.getUserStream().listen(user => this.onUser(user), {onError: error => Log.e(errorText(error))}),
    );
    this.notifyListeners();
    this.setBusy(false);
  }

  /** The tab listener: the grant at `index` becomes the active one, in memory only. */
  selectTab(index: number): void {
    const grants = this.grantedConfigs;
    HomeLogic.selectTab(grants, index);
    this.grantedConfigs = grants;
  }

  /**
   * Stores the flagged grant's home as the user's active home, before a
   * toolbar action navigates; not waited for. Nothing is written while the
   * user is unknown or no grant is flagged.
   */
  writeActiveHome(): void {
    const userRef = this.user?.ref;
    const home = HomeLogic.activeConfigToStore(this.grantedConfigs);
    if (!userRef || !home) {
      return;
    }
    userRef.update({activeConfig: home}).catch(error => Log.e(errorText(error)));
  }

  private onUser(user: UserModel): void {
    this.user = user;
    const userRef = user.ref;
    if (!user.activeConfig || !userRef) {
      return;
    }
    releaseSubscription(this, this.grantsQuery);
    this.releaseHomeDocuments();
    this.grantsQuery = followGrants(this, this.store, userRef, grants => this.onGrants(grants, user));
  }

  private onGrants(grants: {grant: GrantedConfigModel; home: DocumentReference}[], user: UserModel): void {
    this.grantedConfigs = [];
    this.releaseHomeDocuments();
    for (const {grant, home} of grants) {
      this.homeDocuments.push(followEvents(this, home, () => this.onHomeDocument(grant, user)));
    }
  }

  private onHomeDocument(grant: GrantedConfigModel, user: UserModel): void {
    grant.isActiveConfig = HomeLogic.isActive(user, grant);
    const list = this.grants.filter(other => !(other.ref && grant.ref && other.ref.isEqual(grant.ref)));
    list.push(grant);
    this.grantedConfigs = list;
  }

  private releaseHomeDocuments(): void {
    releaseAll(this, this.homeDocuments);
  }
}
