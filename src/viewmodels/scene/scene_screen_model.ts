// The model of the two scene editor screens ("New Scene", "Edit Scene"):
// the switch configurations of the active home by room, with the choices
// for the scene in their transient fields, the scene's name and icon, and
// the writes of a new, an edited or a deleted scene.

import {SceneSwitchActionType, SceneUiState} from '../../db/enums';
import {routeNames} from '../../constant/route_arguments';
import {SceneModel} from '../../db/models/scene_model';
import {SceneSwitchModel} from '../../db/models/scene_switch_model';
import {SwitchConfigModel} from '../../db/models/switch_config_model';
import type {UserModel} from '../../db/models/user_model';
import type {CloudStore, DocumentReference} from '../../platform/cloud_store';
import {idProblem} from '../../platform/document_ids';
import type {NavigationService} from '../../services/navigation_service';
import type {RepositoryService} from '../../services/repository_service';
import type {SocketManagerService} from '../../services/socket_manager_service';
import {showToast, type ToastContext} from '../../utils/common_utils';
import {Log, errorText} from '../../utils/log';
import {TextEditingController} from '../../utils/text_editing_controller';
import {BaseModel} from '../base_model';
import {TimerLogic, firstUser} from '../timer/timer_logic';
import {SceneLogic} from './scene_logic';

export const SCENE_NAME_TAKEN = 'A scene with this name already exists';

export interface SceneScreenModelDeps {
  repositoryService: RepositoryService;
  socketManagerService: SocketManagerService;
  store: CloudStore;
  navigationService?: NavigationService;
}

type Mode = 'create' | 'edit';

export class SceneScreenModel extends BaseModel {
  readonly repositoryService: RepositoryService;
  readonly socketManagerService: SocketManagerService;
  readonly textEditingController = new TextEditingController();
  private readonly store: CloudStore;
  private readonly navigationService: NavigationService | undefined;
  private mode: Mode = 'create';
  private stopNameListener: (() => void) | null = null;
  private working = false;

  private values = {
    sceneModel: new SceneModel(),
    isCreateSceneEnabled: false,
    isSaveSceneEnabled: false,
    showIconPicker: false,
    isOnline: true,
    roomSwitchConfigs: new Map<string, SwitchConfigModel[]>(),
  };

  constructor({repositoryService, socketManagerService, store, navigationService}: SceneScreenModelDeps) {
    super();
    this.repositoryService = repositoryService;
    this.socketManagerService = socketManagerService;
    this.store = store;
    this.navigationService = navigationService;
  }

  get sceneModel(): SceneModel {
    return this.values.sceneModel;
  }
  set sceneModel(value: SceneModel) {
    this.set('sceneModel', value);
  }
  get isCreateSceneEnabled(): boolean {
    return this.values.isCreateSceneEnabled;
  }
  set isCreateSceneEnabled(value: boolean) {
    this.set('isCreateSceneEnabled', value);
  }
  get isSaveSceneEnabled(): boolean {
    return this.values.isSaveSceneEnabled;
  }
  set isSaveSceneEnabled(value: boolean) {
    this.set('isSaveSceneEnabled', value);
  }
  get showIconPicker(): boolean {
    return this.values.showIconPicker;
  }
  set showIconPicker(value: boolean) {
    this.set('showIconPicker', value);
  }
  get isOnline(): boolean {
    return this.values.isOnline;
  }
  set isOnline(value: boolean) {
    this.set('isOnline', value);
  }
  get roomSwitchConfigs(): Map<string, SwitchConfigModel[]> {
    return this.values.roomSwitchConfigs;
  }
  set roomSwitchConfigs(value: Map<string, SwitchConfigModel[]>) {
    this.set('roomSwitchConfigs', value);
  }

  /** How many switches are chosen for the scene, over all rooms. */
  get selectedCount(): number {
    return SceneLogic.selectedCount(this.roomSwitchConfigs);
  }

  /** The action button's state on this screen. */
  get isActionEnabled(): boolean {
    const flag = this.mode === 'create' ? this.isCreateSceneEnabled : this.isSaveSceneEnabled;
    return flag && this.selectedCount > 0;
  }

  async initCreateScene(): Promise<void> {
    this.mode = 'create';
    this.followSwitchConfigs();
    this.attachNameListener();
  }

  async initEditScene(scene: SceneModel): Promise<void> {
    this.mode = 'edit';
    this.setBusy(true);
    // The editor works on a copy, as the timer editor does: leaving it by
    // back leaves the scene the home grid shows as it was.
    this.sceneModel = Object.assign(new SceneModel(), scene);
    this.textEditingController.text = scene.name ?? '';
    try {
      this.followSwitchConfigs();
    } catch (error) {
      Log.e(errorText(error));
    }
    this.attachNameListener();
  }

  /** Called by the screen once its first frame is drawn: a scene loaded for editing starts accepted. */
  firstFrameDrawn(): void {
    if (this.mode === 'edit' && !this.isDisposed) {
      this.isSaveSceneEnabled = true;
    }
  }

  /** The icon picker's answer: an icon chosen with its file name, or closed without one. */
  iconPicked(chosen: boolean, name?: string): void {
    if (chosen && name) {
      this.sceneModel.image = name;
      this.values.showIconPicker = false;
      this.applyNameRule();
    } else {
      this.showIconPicker = false;
    }
  }

  /** A row's change: stores the switch configuration back and repaints. */
  updateSwitch(room: string, index: number, change: (config: SwitchConfigModel) => void): void {
    const list = this.roomSwitchConfigs.get(room);
    const config = list?.[index];
    if (!list || !config) {
      return;
    }
    change(config);
    list[index] = config;
    this.roomSwitchConfigs = this.roomSwitchConfigs;
  }

  /**
   * Writes the new scene with its scene switches in one batch and goes home.
   * Refuses a name that is not a valid document id or that a scene of the
   * home already has; then nothing is written and the screen stays.
   */
  async createSceneAction(context: ToastContext): Promise<void> {
    if (this.working) {
      return;
    }
    this.working = true;
    try {
      const user = await firstUser(this.repositoryService.getUserStream(), this.streamSubscriptions);
      const home = this.requireHome(user);
      const name = this.sceneModel.name ?? '';
      const problem = idProblem(name);
      if (problem) {
        throw new Error(`Scene name refused: ${problem}`);
      }
      const sceneRef = home.collection('scenes').doc(name);
      if ((await sceneRef.get()).exists) {
        showToast(context, SCENE_NAME_TAKEN);
        return;
      }
      // Scene switches that a deleted scene of this name may have left.
      const leftovers = await sceneRef.collection('scene_switches').get();
      this.sceneModel.configRef = home;
      this.sceneModel.sceneUiState = SceneUiState.off;
      const sceneSwitches = SceneLogic.sceneSwitchesOf(this.roomSwitchConfigs, sceneRef, home);
      const batch = this.store.batch();
      for (const doc of leftovers.docs) {
        batch.delete(doc.ref);
      }
      batch.set(sceneRef, this.sceneModel.toJson());
      for (const sceneSwitch of sceneSwitches.values()) {
        batch.set(sceneSwitch.ref!, sceneSwitch.toJson());
      }
      batch.commit().catch(error => Log.e(errorText(error)));
      this.goHome();
    } catch (error) {
      Log.e(errorText(error));
    } finally {
      this.working = false;
    }
  }

  /**
   * Rewrites the edited scene under its own document: its name, icon and
   * home (the home the scene lies in), and replaces its scene switches, in
   * one batch. The run state is left as stored.
   */
  async saveSceneAction(_context: ToastContext): Promise<void> {
    if (this.working) {
      return;
    }
    this.working = true;
    try {
      const user = await this.repositoryService.getUser();
      if (!user) {
        throw new Error('No signed-in user');
      }
      const sceneRef = this.sceneModel.ref;
      const home = TimerLogic.homeOf(sceneRef);
      if (!sceneRef || !home) {
        throw new Error('The edited scene has no document');
      }
      this.sceneModel.configRef = home;
      const sceneSwitches = SceneLogic.sceneSwitchesOf(this.roomSwitchConfigs, sceneRef, home);
      const stored = await sceneRef.collection('scene_switches').get();
      const batch = this.store.batch();
      for (const doc of stored.docs) {
        batch.delete(doc.ref);
      }
      batch.update(sceneRef, {name: this.sceneModel.name, image: this.sceneModel.image, configRef: home});
      for (const sceneSwitch of sceneSwitches.values()) {
        batch.set(sceneSwitch.ref!, sceneSwitch.toJson());
      }
      batch.commit().catch(error => Log.e(errorText(error)));
      this.goHome();
    } catch (error) {
      Log.e(errorText(error));
    } finally {
      this.working = false;
    }
  }

  /**
   * Deletes the scene with its scene switches and its timers in one batch,
   * so that nothing runs the scene afterwards. A failure is logged.
   */
  async deleteScene(): Promise<void> {
    try {
      const sceneRef = this.sceneModel.ref;
      const home = TimerLogic.homeOf(sceneRef);
      if (!sceneRef || !home) {
        throw new Error('The scene has no document');
      }
      const sceneSwitches = await sceneRef.collection('scene_switches').get();
      const timers = await home.collection('timers').where('execDocRef', '==', sceneRef).get();
      const batch = this.store.batch();
      for (const doc of [...sceneSwitches.docs, ...timers.docs]) {
        batch.delete(doc.ref);
      }
      batch.delete(sceneRef);
      await batch.commit();
    } catch (error) {
      Log.e(errorText(error));
    }
  }

  override async dispose(): Promise<void> {
    this.stopNameListener?.();
    this.stopNameListener = null;
    this.textEditingController.dispose();
    await super.dispose();
  }

  private requireHome(user: UserModel | null): DocumentReference {
    if (!user) {
      throw new Error('No signed-in user');
    }
    if (!user.activeConfig) {
      throw new Error('The user has no active home');
    }
    return user.activeConfig;
  }

  private goHome(): void {
    try {
      this.navigationService?.navigator.pushNamedAndRemoveAll(routeNames.homeScreen).catch(error => Log.e(errorText(error)));
    } catch (error) {
      Log.e(errorText(error));
    }
  }

  private set<K extends keyof SceneScreenModel['values']>(key: K, value: SceneScreenModel['values'][K]): void {
    this.values[key] = value;
    this.notifyListeners();
  }

  private attachNameListener(): void {
    this.stopNameListener?.();
    this.stopNameListener = this.textEditingController.subscribe(() => {
      this.sceneModel.name = SceneLogic.nameOf(this.textEditingController.text);
      this.applyNameRule();
    });
  }

  private applyNameRule(): void {
    const {name, image} = this.sceneModel;
    if (this.mode === 'create') {
      this.values.isCreateSceneEnabled = SceneLogic.canCreate(name, image);
    } else {
      this.values.isSaveSceneEnabled = SceneLogic.canSave(name, image);
    }
    this.notifyListeners();
  }

  private followSwitchConfigs(): void {
    this.setBusy(true);
    const users = this.repositoryService.getUserStream().listen(
      user => {
        if (!user.activeConfig) {
          this.cancelNamed('configs').catch(error => Log.e(errorText(error)));
          this.cancelNamed('sceneSwitches').catch(error => Log.e(errorText(error)));
          this.roomSwitchConfigs = new Map();
        } else {
          const query = this.store.collectionGroup('switch_configs').where('configRef', '==', user.activeConfig);
          this.followNamed(
            'configs',
            query.snapshots(),
            snapshot => {
              try {
                const list = snapshot.docs.map(doc => SwitchConfigModel.fromSnapshot(doc));
                this.roomSwitchConfigs = SceneLogic.groupByRoom(list);
              } catch (error) {
                Log.e(errorText(error));
                return;
              }
              if (this.mode === 'edit') {
                this.followSceneSwitches();
              }
            },
            {onError: error => Log.e(errorText(error))},
          );
        }
        this.setBusy(false);
      },
      {onError: error => Log.e(errorText(error))},
    );
    this.streamSubscriptions.push(users);
  }

  /** Marks the stored actions of the edited scene on the present switch configurations. */
  private followSceneSwitches(): void {
    const sceneRef = this.sceneModel.ref;
    if (!sceneRef) {
      this.cancelNamed('sceneSwitches').catch(error => Log.e(errorText(error)));
      return;
    }
    const query = this.store.collectionGroup('scene_switches').where('sceneRef', '==', sceneRef);
    this.followNamed(
      'sceneSwitches',
      query.snapshots(),
      snapshot => {
        try {
          for (const doc of snapshot.docs) {
            this.markStored(SceneSwitchModel.fromSnapshot(doc));
          }
        } catch (error) {
          Log.e(errorText(error));
        }
        this.notifyListeners();
      },
      {onError: error => Log.e(errorText(error))},
    );
  }

  private markStored(sceneSwitch: SceneSwitchModel): void {
    for (const list of this.roomSwitchConfigs.values()) {
      for (const config of list) {
        if (!sceneSwitch.switchRef || config.switchRef?.path !== sceneSwitch.switchRef.path) {
          continue;
        }
        config.sceneSwitchSelected = true;
        config.sceneSwitchActionType = sceneSwitch.actionType ?? config.sceneSwitchActionType;
        if (sceneSwitch.actionType === SceneSwitchActionType.dim) {
          const value = SceneLogic.dimValueOf(sceneSwitch.onCommand, config);
          if (value !== null) {
            config.sceneSwitchDimmerValue = value;
          }
        }
      }
    }
  }
}
