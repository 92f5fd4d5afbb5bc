// The signed-in user (once or followed, with the grant of the active home),
// the device configurations of the active home, and the saving of a new room
// with a new device. Holds no cache: every call reads anew.

import {DeviceConfigModel} from '../db/models/device_config_model';
import type {DeviceModel} from '../db/models/device_model';
import {GrantedConfigModel} from '../db/models/granted_config_model';
import type {RoomModel} from '../db/models/room_model';
import {UserModel} from '../db/models/user_model';
import type {AuthPort} from '../platform/auth';
import {isDocumentReference, type CloudStore, type DocumentReference, type DocumentSnapshot} from '../platform/cloud_store';
import {activeGrantPath, collections, deviceConfigPath, devicePath, grantPath, roomPath, userPath} from '../db/document_paths';
import {UserRole} from '../db/enums';
import {Log, errorText} from '../utils/log';
import type {StreamSubscription} from '../utils/stream';
import {Stream} from '../utils/stream';
import type {FirebaseService} from './firebase_service';

export class NoSignedInUserError extends Error {
  constructor() {
    super('No signed-in user');
    this.name = 'NoSignedInUserError';
  }
}

export class NoActiveHomeError extends Error {
  constructor() {
    super('The user has no active home');
    this.name = 'NoActiveHomeError';
  }
}

export class RepositoryService {
  readonly firebaseService: FirebaseService;
  private readonly store: CloudStore;
  private readonly auth: AuthPort;

  constructor({firebaseService, store, auth}: {firebaseService: FirebaseService; store: CloudStore; auth: AuthPort}) {
    this.firebaseService = firebaseService;
    this.store = store;
    this.auth = auth;
  }

  /**
   * The signed-in user with the grant of the active home attached; null when
   * nobody is signed in or the user document has no data or cannot be read
   * (logged). A failure of the sign-in question or of the grant read fails.
   */
  async getUser(): Promise<UserModel | null> {
    const authUser = await this.auth.currentUser();
    if (!authUser) {
      return null;
    }
    const user = await this.firebaseService.getDoc(userPath(authUser.uid), new UserModel());
    if (!user) {
      return null;
    }
    await this.attachGrant(user);
    return user;
  }

  /**
   * A new user, with a freshly read grant, for every snapshot of the user
   * document that has data. Snapshots without data give nothing; a snapshot
   * or grant that cannot be read is logged and gives nothing. With nobody
   * signed in the stream ends at once; a failed sign-in question gives one
   * error, then the end.
   */
  getUserStream(): Stream<UserModel> {
    return new Stream<UserModel>(sink => {
      let cancelled = false;
      let documents: StreamSubscription | undefined;
      const follow = async () => {
        const authUser = await this.auth.currentUser();
        if (cancelled) {
          return;
        }
        if (!authUser) {
          sink.close();
          return;
        }
        documents = this.store
          .doc(userPath(authUser.uid))
          .snapshots()
          .listen(
            snapshot => {
              if (!snapshot.exists) {
                return;
              }
              this.userOf(snapshot).then(
                user => sink.add(user),
                error => Log.e(errorText(error)),
              );
            },
            {onError: error => sink.addError(error), onDone: () => sink.close()},
          );
      };
      follow().catch(error => {
        sink.addError(error);
        sink.close();
      });
      return () => {
        cancelled = true;
        return documents?.cancel();
      };
    });
  }

  /**
   * Whether the signed-in user is a guest of this home, whose phone takes
   * the relay only: it reads no device document (no device key) and sends
   * every command by the relay, which checks the guest's time at each one.
   * Any other role (or none, which the store refuses anyway) takes the local
   * network too. A failed read of the grant fails.
   */
  async takesRelayOnly(home: DocumentReference | null): Promise<boolean> {
    const authUser = await this.auth.currentUser();
    if (!authUser || !home) {
      return false;
    }
    const snapshot = await this.store.doc(grantPath(authUser.uid, home.id)).get();
    return snapshot.exists && (GrantedConfigModel.fromSnapshot(snapshot).roles ?? []).includes(UserRole.guest);
  }

  /**
   * The device configurations of the home that is active when the stream is
   * listened to, one list per change; none for a guest there, whose phone
   * takes the relay only. No user: one error, then the end.
   */
  getAllDeviceConfigs(): Stream<DeviceConfigModel[]> {
    return new Stream<DeviceConfigModel[]>(sink => {
      let cancelled = false;
      let configs: StreamSubscription | undefined;
      this.getUser().then(
        user => {
          if (cancelled) {
            return;
          }
          if (!user) {
            sink.addError(new NoSignedInUserError());
            sink.close();
            return;
          }
          if (user.activeGrantedConfig?.roles?.includes(UserRole.guest)) {
            sink.add([]);
            return;
          }
          configs = this.firebaseService
            .getSubCollectionWithEqualCondition(collections.deviceConfigs, 'configRef', user.activeConfig, new DeviceConfigModel())
            .listen(list => sink.add(list), {onError: error => sink.addError(error), onDone: () => sink.close()});
        },
        error => {
          sink.addError(error);
          sink.close();
        },
      );
      return () => {
        cancelled = true;
        return configs?.cancel();
      };
    });
  }

  /**
   * Files the device in the room (under the active home) in one batch and
   * waits for its commit: the room and the device are written whole, and the
   * device's configuration in the room is created. A device the home files
   * in another room moves: its configuration there and that room's switch
   * configurations of the device go in the same batch, and the home's timers
   * of those switches are pointed at the switches in the new room. A device the room
   * files already keeps its configuration. Fails when nobody is signed in,
   * the user has no active home, the room name is no document id, or the
   * commit is refused; then nothing is written.
   */
  async saveRoomAndDevice(room: RoomModel, device: DeviceModel): Promise<void> {
    const user = await this.getUser();
    if (!user) {
      throw new NoSignedInUserError();
    }
    const home = user.activeConfig;
    if (!home) {
      throw new NoActiveHomeError();
    }
    const roomRef = this.store.doc(roomPath(home, room.name));
    const deviceRef = this.store.doc(devicePath(device.serial));
    const configRef = this.store.doc(deviceConfigPath(roomRef, device.serial));
    const filed = await this.store.collectionGroup(collections.deviceConfigs).where('configRef', '==', home).get();
    const batch = this.store.batch();
    batch.set(roomRef, room.toJson());
    batch.set(deviceRef, device.toJson());
    let alreadyHere = false;
    for (const config of filed.docs) {
      const filedDevice = config.data().deviceRef;
      if (!isDocumentReference(filedDevice) || !filedDevice.isEqual(deviceRef)) {
        continue;
      }
      if (config.ref.isEqual(configRef)) {
        alreadyHere = true;
        continue;
      }
      const oldRoom = config.ref.parent.parent;
      if (oldRoom) {
        const switchConfigs = await oldRoom.collection(collections.switchConfigs).where('deviceRef', '==', deviceRef).get();
        for (const switchConfig of switchConfigs.docs) {
          batch.delete(switchConfig.ref);
          // The home's timers of the switch follow it to its configuration in
          // the new room (same id; the back end creates it there).
          const timers = await home.collection(collections.timers).where('execDocRef', '==', switchConfig.ref).get();
          for (const timer of timers.docs) {
            batch.update(timer.ref, {execDocRef: roomRef.collection(collections.switchConfigs).doc(switchConfig.id)});
          }
        }
      }
      batch.delete(config.ref);
    }
    if (!alreadyHere) {
      const config = new DeviceConfigModel({
        name: device.hardwareName,
        deviceRef,
        roomRef,
        configRef: home,
        mqttTopic: device.mqttTopic,
        serial: device.serial,
        noOfSwitches: device.noOfSwitches,
        hardwareName: device.hardwareName,
      });
      batch.set(configRef, config.toJson());
    }
    await batch.commit();
  }

  private async userOf(snapshot: DocumentSnapshot): Promise<UserModel> {
    const user = UserModel.fromSnapshot(snapshot);
    await this.attachGrant(user);
    return user;
  }

  /** Reads the grant of the active home, when there is one, onto the user. */
  private async attachGrant(user: UserModel): Promise<void> {
    if (!user.activeConfig) {
      return;
    }
    const snapshot = await this.store.doc(activeGrantPath(user)).get();
    user.activeGrantedConfig = GrantedConfigModel.fromSnapshot(snapshot);
  }
}
