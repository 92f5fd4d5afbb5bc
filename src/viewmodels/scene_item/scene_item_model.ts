// One scene tile's model: follows its scene's document and runs the scene
// when the tile is tapped, sending every scene switch's line by both roads
// (local socket and cloud relay) and recording the run state in the scene.

import {SceneSwitchActionType, SceneUiState} from '../../db/enums';
import {SwitchModel} from '../../db/models/switch_model';
import {systemClock, type Clock} from '../../platform/clock';
import {LOADING_TIMEOUT_MS} from '../switches/switch_item_logic';
import {DeviceModel} from '../../db/models/device_model';
import type {GrantedConfigModel} from '../../db/models/granted_config_model';
import {SceneModel} from '../../db/models/scene_model';
import {SceneSwitchModel} from '../../db/models/scene_switch_model';
import {EditSceneScreenArg, routeNames} from '../../constant/route_arguments';
import {sendMQTTMessage} from '../../network/network_methods';
import type {CloudStore, DocumentReference} from '../../platform/cloud_store';
import type {NavigationService} from '../../services/navigation_service';
import type {RepositoryService} from '../../services/repository_service';
import type {SocketManagerService} from '../../services/socket_manager_service';
import {showToast, type ToastContext} from '../../utils/common_utils';
import {Log, errorText} from '../../utils/log';
import {BaseModel} from '../base_model';
import {TimerLogic, firstUser} from '../timer/timer_logic';
import {SceneItemLogic} from './scene_item_logic';

export type RelaySender = (message: {topic?: string | null; payload?: string | null}) => Promise<void>;

export interface SceneItemModelDeps {
  repositoryService: RepositoryService;
  socketManagerService: SocketManagerService;
  store: CloudStore;
  navigationService?: NavigationService;
  sendRelay?: RelaySender;
  clock?: Clock;
}

export class SceneItemModel extends BaseModel {
  readonly repositoryService: RepositoryService;
  readonly socketManagerService: SocketManagerService;
  private readonly store: CloudStore;
  private readonly navigationService: NavigationService | undefined;
  private readonly sendRelay: RelaySender;
  private sceneModelValue: SceneModel | null = null;
  private followed: DocumentReference | null = null;
  /** Scenes (by path) whose run this model has under way. */
  private readonly running = new Set<string>();
  private readonly clock: Clock;
  /** The time-out of a loading state this model saw and did not start. */
  private loadingTimer: {handle: unknown; ref: DocumentReference} | null = null;

  constructor({repositoryService, socketManagerService, store, navigationService, sendRelay, clock = systemClock}: SceneItemModelDeps) {
    super();
    this.clock = clock;
    this.repositoryService = repositoryService;
    this.socketManagerService = socketManagerService;
    this.store = store;
    this.navigationService = navigationService;
    this.sendRelay = sendRelay ?? sendMQTTMessage;
  }

  /** The scene as last received from its document; null until the first snapshot with data. */
  get sceneModel(): SceneModel | null {
    return this.sceneModelValue;
  }

  set sceneModel(value: SceneModel | null) {
    this.sceneModelValue = value;
    this.notifyListeners();
  }

  /** Follows this scene's document; a call for the scene already followed changes nothing. */
  init(sceneRef: DocumentReference | null): void {
    if (this.isDisposed || SceneItemLogic.sameDoc(this.followed, sceneRef)) {
      return;
    }
    this.cancelNamed('scene').catch(error => Log.e(errorText(error)));
    this.followed = sceneRef;
    if (this.sceneModelValue !== null) {
      this.sceneModel = null;
    }
    if (!sceneRef) {
      return;
    }
    this.followNamed(
      'scene',
      this.store.doc(sceneRef.path).snapshots(),
      snapshot => {
        const data = snapshot.data();
        if (!data || Object.keys(data).length === 0) {
          return;
        }
        try {
          this.sceneModel = SceneModel.fromSnapshot(snapshot);
          this.watchLoading(this.sceneModel);
        } catch (error) {
          Log.e(errorText(error));
        }
      },
      {onError: error => Log.e(errorText(error))},
    );
  }

  /**
   * A loading state that no run of this model will end (the phone that ran
   * the scene went away mid-run) ends as a switch's does: still loading
   * after the loading time-out, the scene is set to off, so a tap runs it again.
   */
  private watchLoading(scene: SceneModel): void {
    const ref = scene.ref;
    const loading = scene.sceneUiState === SceneUiState.loading;
    if (this.loadingTimer && (!loading || !SceneItemLogic.sameDoc(this.loadingTimer.ref, ref))) {
      this.clock.clearTimeout(this.loadingTimer.handle);
      this.loadingTimer = null;
    }
    if (!loading || !ref || this.loadingTimer || this.isDisposed) {
      return;
    }
    const handle = this.clock.setTimeout(() => {
      this.loadingTimer = null;
      if (this.running.has(ref.path) || this.isDisposed) {
        return;
      }
      this.store
        .doc(ref.path)
        .get()
        .then(snapshot => {
          if (snapshot.data()?.sceneUiState === SceneUiState.loading && !this.running.has(ref.path)) {
            Log.e(`no end of the run of ${ref.path}: loading state ended`);
            this.writeState(ref, SceneUiState.off);
          }
        })
        .catch(error => Log.e(errorText(error)));
    }, LOADING_TIMEOUT_MS);
    this.loadingTimer = {handle, ref};
  }

  /** The on command of a scene switch's switch, sent before a dim action's dimmer line. */
  private async switchOnCommand(switchRef: DocumentReference | null): Promise<string | null> {
    if (!switchRef) {
      return null;
    }
    try {
      return SwitchModel.fromSnapshot(await this.store.doc(switchRef.path).get()).onCommand;
    } catch (error) {
      Log.e(errorText(error));
      return null;
    }
  }

  /**
   * Runs the scene one way or the other, by its last received run state.
   * Nothing happens while the scene is loading or while this model's own
   * run of it is under way. A run that fails puts the run state back to
   * the one the scene had before the tap.
   */
  async sceneClicked(): Promise<void> {
    const scene = this.sceneModelValue;
    let started: {ref: DocumentReference; before: SceneUiState} | null = null;
    try {
      if (!scene || !scene.ref) {
        throw new Error('No scene to run yet');
      }
      const ref = scene.ref;
      const before = scene.sceneUiState;
      if (before !== SceneUiState.off && before !== SceneUiState.on) {
        return;
      }
      if (this.running.has(ref.path)) {
        return;
      }
      this.running.add(ref.path);
      started = {ref, before};
      const turningOn = before === SceneUiState.off;
      this.writeState(ref, SceneUiState.loading);
      const switches = await this.store.collectionGroup('scene_switches').where('sceneRef', '==', ref).get();
      // A guest's phone reads no device document: its runs go by the relay only.
      const relayOnly = await this.repositoryService.takesRelayOnly(scene.configRef);
      for (const doc of switches.docs) {
        const sceneSwitch = SceneSwitchModel.fromSnapshot(doc);
        const serial = SceneItemLogic.deviceSerialOf(sceneSwitch.switchRef);
        const line = turningOn ? sceneSwitch.onCommand : sceneSwitch.offCommand;
        // A dim action's stored line sets the level only: the switch goes on first.
        const lines =
          turningOn && sceneSwitch.actionType === SceneSwitchActionType.dim
            ? [await this.switchOnCommand(sceneSwitch.switchRef), line].filter(each => each !== null)
            : [line];
        if (!relayOnly) {
          const device = DeviceModel.fromSnapshot(await this.store.doc(`devices/${serial}`).get());
          for (const each of lines) {
            void this.socketManagerService.sendData(device.ip ?? '', each ?? '');
          }
        }
        for (const each of lines) {
          void this.sendRelay({topic: sceneSwitch.mqttTopic, payload: each});
        }
      }
      this.writeState(ref, turningOn ? SceneUiState.on : SceneUiState.off);
      started = null;
    } catch (error) {
      Log.e(errorText(error));
      if (started) {
        this.writeState(started.ref, started.before);
      }
    } finally {
      if (scene?.ref) {
        this.running.delete(scene.ref.path);
      }
    }
  }

  /**
   * Long press: makes the tile's home the active one, then opens the editor
   * for an administrator of that home, or tells anyone else that it needs
   * admin rights. The role test waits for the user whose active home is the
   * tile's own, so it reads the grant of that home.
   */
  sceneLongPressed(context: ToastContext, grant: GrantedConfigModel | null, scene: SceneModel | null): Promise<void> {
    const home = grant?.configRef ?? null;
    if (grant?.userRef && home) {
      this.store
        .doc(grant.userRef.path)
        .update({activeConfig: home})
        .catch(error => Log.e(errorText(error)));
    }
    const user = firstUser(
      this.repositoryService.getUserStream(),
      this.streamSubscriptions,
      candidate => SceneItemLogic.sameDoc(candidate.activeConfig, home),
    );
    return user.then(
      found => {
        if (!found) {
          return;
        }
        if (TimerLogic.hasAdminRole(found.activeGrantedConfig)) {
          if (scene) {
            this.navigator()
              ?.pushNamed(routeNames.editSceneScreen, new EditSceneScreenArg(scene))
              .catch(error => Log.e(errorText(error)));
          }
        } else {
          showToast(context, 'Require admin permissions');
        }
      },
      error => Log.e(errorText(error)),
    );
  }

  override async dispose(): Promise<void> {
    if (this.loadingTimer) {
      this.clock.clearTimeout(this.loadingTimer.handle);
      this.loadingTimer = null;
    }
    await super.dispose();
  }

  private navigator() {
    try {
      return this.navigationService?.navigator;
    } catch (error) {
      Log.e(errorText(error));
      return undefined;
    }
  }

  private writeState(ref: DocumentReference, state: SceneUiState): void {
    this.store
      .doc(ref.path)
      .update({sceneUiState: state})
      .catch(error => Log.e(errorText(error)));
  }
}
