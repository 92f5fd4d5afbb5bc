// View model of the home's tab pages: follows the user's grants a second
// time and, for each grant, the rooms and scenes that the grant shows.
// Admins see every room and scene of the home; other roles the ones their
// grant lists.

import {collections} from '../../db/document_paths';
import type {GrantedConfigModel} from '../../db/models/granted_config_model';
import {RoomModel} from '../../db/models/room_model';
import {SceneModel} from '../../db/models/scene_model';
import type {UserModel} from '../../db/models/user_model';
import type {CloudStore, DocumentReference, DocumentSnapshot, QuerySnapshot} from '../../platform/cloud_store';
import {Log, errorText} from '../../utils/log';
import type {StreamSubscription} from '../../utils/stream';
import {BaseModel} from '../base_model';
import {HomeLogic} from './home_logic';
import type {HomeUserSource} from './home_model';
import {followEvents, followGrants, releaseAll, releaseSubscription, trackSubscription} from './subscriptions';

type Reader<M> = (snapshot: DocumentSnapshot) => M;

/** Reads a document; a document that cannot be read is logged and left out. */
function readOrSkip<M>(read: Reader<M>, snapshot: DocumentSnapshot): M | null {
  try {
    return read(snapshot);
  } catch (error) {
    Log.e(`${snapshot.ref.path} left out: ${errorText(error)}`);
    return null;
  }
}

export class HomeTabBarModel extends BaseModel {
  readonly repositoryService: HomeUserSource;
  private readonly store: CloudStore;
  private grants: GrantedConfigModel[] | null = null;
  private grantsQuery: StreamSubscription | null = null;
  /** Home-document followers of the last grants snapshot. */
  private homeDocuments: StreamSubscription[] = [];
  /** Room and scene followers of each grant, for the last event of its home document. */
  private readonly contents = new Map<GrantedConfigModel, StreamSubscription[]>();

  constructor({repositoryService, store}: {repositoryService: HomeUserSource; store: CloudStore}) {
    super();
    this.repositoryService = repositoryService;
    this.store = store;
  }

  /** Absent until the first grants snapshot; sorted like the home model's list at every read. */
  get grantedConfigs(): GrantedConfigModel[] | null {
    return this.grants && this.grants.length > 0 ? HomeLogic.sortGrants(this.grants) : this.grants;
  }

  set grantedConfigs(value: GrantedConfigModel[] | null) {
    this.grants = value;
    this.notifyListeners();
  }

  async setupTabHome(): Promise<void> {
    trackSubscription(
      this,
      this.repositoryService.getUserStream().listen(user => this.onUser(user), {onError: error => Log.e(errorText(error))}),
    );
  }

  private onUser(user: UserModel): void {
    const userRef = user.ref;
    if (!user.activeConfig || !userRef) {
      return;
    }
    releaseSubscription(this, this.grantsQuery);
    this.releaseSnapshotFollowers();
    this.grantsQuery = followGrants(this, this.store, userRef, grants => this.onGrants(grants, user));
  }

  private onGrants(grants: {grant: GrantedConfigModel; home: DocumentReference}[], user: UserModel): void {
    this.grantedConfigs = [];
    this.releaseSnapshotFollowers();
    const list = this.grants as GrantedConfigModel[];
    for (const {grant, home} of grants) {
      list.push(grant);
      this.homeDocuments.push(followEvents(this, home, () => this.onHomeDocument(grant, home, user)));
    }
  }

  private onHomeDocument(grant: GrantedConfigModel, home: DocumentReference, user: UserModel): void {
    grant.isActiveConfig = HomeLogic.isActive(user, grant);
    this.releaseContents(grant);
    const followers: StreamSubscription[] = [];
    this.contents.set(grant, followers);
    const follow = (subscription: StreamSubscription) => followers.push(trackSubscription(this, subscription));
    const onError = {onError: (error: unknown) => Log.e(errorText(error))};
    if (HomeLogic.isAdmin(grant)) {
      follow(
        home
          .collection(collections.rooms)
          .snapshots()
          .listen(rooms => {
            grant.roomModels = this.readAll(rooms, RoomModel.fromSnapshot);
            this.notifyListeners();
          }, onError),
      );
      follow(
        home
          .collection(collections.scenes)
          .snapshots()
          .listen(scenes => {
            grant.sceneModels = this.readAll(scenes, SceneModel.fromSnapshot);
            this.notifyListeners();
          }, onError),
      );
      return;
    }
    if (!grant.roles) {
      return;
    }
    for (const ref of grant.rooms ?? []) {
      follow(ref.snapshots().listen(doc => this.replaceEntry(grant.roomModels, doc, RoomModel.fromSnapshot), onError));
    }
    for (const ref of grant.scenes ?? []) {
      follow(ref.snapshots().listen(doc => this.replaceEntry(grant.sceneModels, doc, SceneModel.fromSnapshot), onError));
    }
  }

  private readAll<M>(snapshot: QuerySnapshot, read: Reader<M>): M[] {
    const models: M[] = [];
    for (const doc of snapshot.docs) {
      const model = readOrSkip(read, doc);
      if (model !== null) {
        models.push(model);
      }
    }
    return models;
  }

  /** Moves the document's entry to the end of the list, as read now. */
  private replaceEntry<M extends {ref: DocumentReference | null}>(list: M[], doc: DocumentSnapshot, read: Reader<M>): void {
    const model = readOrSkip(read, doc);
    for (let index = list.length - 1; index >= 0; index--) {
      if (list[index].ref?.isEqual(doc.ref)) {
        list.splice(index, 1);
      }
    }
    if (model !== null) {
      list.push(model);
    }
    this.notifyListeners();
  }

  private releaseContents(grant: GrantedConfigModel): void {
    const followers = this.contents.get(grant);
    if (followers) {
      releaseAll(this, followers);
      this.contents.delete(grant);
    }
  }

  private releaseSnapshotFollowers(): void {
    releaseAll(this, this.homeDocuments);
    for (const grant of [...this.contents.keys()]) {
      this.releaseContents(grant);
    }
  }
}
