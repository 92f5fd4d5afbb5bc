// View model of the room choice and of the room creation for a newly set-up
// device: the room templates of the app's asset, the selection, the new
// room's name and icon, and the save of room, device and placement.
// The room creation screen works on the app-wide instance (its input
// carries over to the next visit in the same run).

import {routeNames} from '../../constant/route_arguments';
import {roomPath} from '../../db/document_paths';
import type {DeviceModel} from '../../db/models/device_model';
import {RoomModel} from '../../db/models/room_model';
import type {UserModel} from '../../db/models/user_model';
import type {AssetBundle} from '../../platform/asset_bundle';
import {idProblem} from '../../platform/document_ids';
import type {NavigatorState} from '../../platform/navigator';
import type {FirebaseService} from '../../services/firebase_service';
import type {RepositoryService} from '../../services/repository_service';
import type {UnfiledDeviceService} from '../../services/unfiled_device_service';
import {errorText, Log} from '../../utils/log';
import {Stream, type StreamSubscription} from '../../utils/stream';
import {TextEditingController} from '../../utils/text_editing_controller';
import {BaseModel} from '../base_model';
import {ChooseWifiLogic} from './choose_wifi_logic';

export const ROOM_LIST_ASSET = 'assets/json/room_list.json';
export const NO_ACTIVE_HOME_TOAST = 'Please check internet connection';
export const SAVE_REFUSED_TEXT = 'This device is filed in a home you do not administer, so it cannot be added to this home. Its owner can remove it from their home first.';

/** What the person is told when filing the device failed; the screen stays with the choices made. */
export function saveFailureText(error: unknown): string {
  if ((error as {code?: unknown} | null)?.code === 'permission-denied') {
    return SAVE_REFUSED_TEXT;
  }
  return `The device could not be saved (${errorText(error)}). Check the connection and try again.`;
}

export class RoomTemplate {
  constructor(
    readonly id: number,
    readonly roomName: string,
    readonly fileName: string,
  ) {}
}

export class ChooseRoomTemplateModel {
  constructor(
    readonly total: number,
    readonly rooms: RoomTemplate[],
  ) {}

  /** The asset's JSON; fails on anything but the expected shape. */
  static fromJson(json: unknown): ChooseRoomTemplateModel {
    const object = json as {total?: unknown; rooms?: unknown};
    if (typeof object !== 'object' || object === null || typeof object.total !== 'string' || !/^\d+$/.test(object.total) || !Array.isArray(object.rooms)) {
      throw new Error('Unreadable room list');
    }
    const rooms = object.rooms.map(entry => {
      const {id, room_name, file_name} = entry as {id?: unknown; room_name?: unknown; file_name?: unknown};
      if (typeof id !== 'number' || typeof room_name !== 'string' || typeof file_name !== 'string') {
        throw new Error('Unreadable room template');
      }
      return new RoomTemplate(id, room_name, file_name);
    });
    return new ChooseRoomTemplateModel(Number.parseInt(object.total, 10), rooms);
  }
}

export type RoomSource = Pick<RepositoryService, 'getUser' | 'getUserStream' | 'saveRoomAndDevice'>;

export class ChooseRoomLogic {
  /** Why a room name cannot be saved (it is the room's document id), or null. */
  static roomNameProblem(name: string | null | undefined): string | null {
    if (name === null || name === undefined || name.trim() === '') {
      return 'Please enter a room name';
    }
    const problem = idProblem(name);
    return problem ? `This room name cannot be used: ${problem}` : null;
  }

  static isCreateRoomEnabled(name: string | null, image: string | null): boolean {
    return ChooseRoomLogic.roomNameProblem(name) === null && image !== null && image !== '';
  }

  /** Why this device cannot be saved, or null. */
  static deviceProblem(device: DeviceModel): string | null {
    return device.serial && ChooseWifiLogic.serialOf(`ID${device.serial}`) === device.serial ? null : 'This device has no valid serial';
  }
}

export interface ChooseRoomDeps {
  repositoryService: RoomSource;
  firebaseService: FirebaseService;
  assets?: AssetBundle;
  /** The device kept on the phone until filed: forgotten once its filing has committed. */
  unfiled?: Pick<UnfiledDeviceService, 'forgetLogged'>;
}

export interface RoomSaveUi {
  toast(message: string): void;
  readonly navigator: NavigatorState;
}

export class ChooseRoomModel extends BaseModel {
  readonly firebaseService: FirebaseService;
  readonly repositoryService: RoomSource;
  rooms: RoomModel[] = [];
  roomTemplateModel: ChooseRoomTemplateModel | null = null;
  readonly roomNameController = new TextEditingController();
  private _isCreateRoomEnabled = false;
  private _roomImage: string | null = null;
  private _roomName: string | null = null;
  private _showIconPicker = false;
  isNextEnabled = false;
  private readonly assets: AssetBundle | undefined;
  private readonly unfiled: Pick<UnfiledDeviceService, 'forgetLogged'> | undefined;
  private _saving = false;
  private _saveError: string | null = null;

  constructor({repositoryService, firebaseService, assets, unfiled}: ChooseRoomDeps) {
    super();
    this.unfiled = unfiled;
    this.repositoryService = repositoryService;
    this.firebaseService = firebaseService;
    this.assets = assets;
  }

  get isCreateRoomEnabled(): boolean {
    return this._isCreateRoomEnabled;
  }
  set isCreateRoomEnabled(value: boolean) {
    this._isCreateRoomEnabled = value;
    this.notifyListeners();
  }
  get roomImage(): string | null {
    return this._roomImage;
  }
  set roomImage(value: string | null) {
    this._roomImage = value;
    this.notifyListeners();
  }
  get roomName(): string | null {
    return this._roomName;
  }
  set roomName(value: string | null) {
    this._roomName = value;
    this.notifyListeners();
  }
  /** A save runs: the screens' buttons wait for it. */
  get saving(): boolean {
    return this._saving;
  }
  /** Why the last save failed; null after a successful one or a new try. */
  get saveError(): string | null {
    return this._saveError;
  }
  get showIconPicker(): boolean {
    return this._showIconPicker;
  }
  set showIconPicker(value: boolean) {
    this._showIconPicker = value;
    this.notifyListeners();
  }

  /** The create tile, then one tile per template. */
  async init(): Promise<void> {
    const create = new RoomModel();
    create.isThisForCreateRoom = true;
    this.rooms = [create];
    this.notifyListeners();
    try {
      if (!this.assets) {
        throw new Error('No asset bundle');
      }
      this.roomTemplateModel = ChooseRoomTemplateModel.fromJson(await this.assets.loadJson(ROOM_LIST_ASSET));
      const user = await this.repositoryService.getUser();
      for (const template of this.roomTemplateModel.rooms) {
        this.rooms.push(new RoomModel({name: template.roomName, image: `${template.fileName}.png`, configRef: user?.activeConfig ?? null, devicesCount: 0}));
      }
    } catch (error) {
      Log.e(errorText(error));
    }
    this.notifyListeners();
  }

  /**
   * A room tile's count: follows the user and, under the user's active home
   * of the moment, the room's document; snapshots without data change nothing.
   */
  followRoomCount(room: RoomModel, onCount: (count: number) => void): StreamSubscription {
    const name = room.name;
    return this.repositoryService
      .getUserStream()
      .switchMap(user => (user.activeConfig && name && idProblem(name) === null ? this.firebaseService.getDocStream(roomPath(user.activeConfig, name), new RoomModel()) : new Stream<RoomModel>(() => undefined)))
      .listen(
        snapshot => {
          if (snapshot.name !== null && typeof snapshot.devicesCount === 'number') {
            room.devicesCount = snapshot.devicesCount;
            onCount(snapshot.devicesCount);
          }
        },
        {onError: error => Log.e(errorText(error))},
      );
  }

  /** A room tile was tapped: every entry of that name is selected. */
  selectRoom(room: RoomModel): void {
    for (const entry of this.rooms) {
      entry.isSelected = entry.name !== null && entry.name === room.name;
    }
    this.isNextEnabled = true;
    this.notifyListeners();
  }

  /** Name field changed. */
  onRoomNameChanged(text: string): void {
    this.roomName = text;
    this.isCreateRoomEnabled = ChooseRoomLogic.isCreateRoomEnabled(text, this._roomImage);
  }

  /** The icon picker reported: chosen (with its file name) or not. */
  onIconPicked(chosen: boolean, fileName?: string): void {
    if (chosen && fileName) {
      this.roomImage = fileName;
      this.showIconPicker = false;
      this.isCreateRoomEnabled = ChooseRoomLogic.isCreateRoomEnabled(this.roomNameController.text, fileName);
    } else {
      this.showIconPicker = false;
    }
  }

  /** "Next": files the device in the selected room, then home (no background start). */
  async next(device: DeviceModel, ui: RoomSaveUi): Promise<void> {
    const selected = this.rooms.find(room => room.isSelected);
    if (!selected) {
      return;
    }
    await this.save(selected, device, ui, {startBackground: false, chosenIcon: false});
  }

  /** "CREATE ROOM": files the device in a new room, then home (background starts). */
  async createRoom(device: DeviceModel, ui: RoomSaveUi): Promise<void> {
    const room = new RoomModel({name: this._roomName, image: this._roomImage, devicesCount: 0});
    await this.save(room, device, ui, {startBackground: true, chosenIcon: true});
  }

  /**
   * Saves room, device and placement, waits for the write, then replaces
   * the stack with the home. Refused before anything is written (with the
   * reason shown): no active home, a name that is no document id, a device
   * without a valid serial. A failed write is shown and the screen stays,
   * with the room, name and icon as chosen. A room that exists already keeps
   * its count, and its icon unless the person chose one for it (room creation).
   */
  private async save(room: RoomModel, device: DeviceModel, ui: RoomSaveUi, {startBackground, chosenIcon}: {startBackground: boolean; chosenIcon: boolean}): Promise<void> {
    if (this._saving) {
      return;
    }
    this._saving = true;
    this._saveError = null;
    this.notifyListeners();
    try {
      let user: UserModel | null;
      try {
        user = await this.repositoryService.getUser();
      } catch (error) {
        Log.e(errorText(error));
        return;
      }
      if (!user) {
        if (startBackground) {
          ui.toast(NO_ACTIVE_HOME_TOAST);
        }
        return;
      }
      const home = user.activeConfig;
      if (!home) {
        ui.toast(NO_ACTIVE_HOME_TOAST);
        return;
      }
      const problem = ChooseRoomLogic.roomNameProblem(room.name) ?? ChooseRoomLogic.deviceProblem(device);
      if (problem) {
        ui.toast(problem);
        return;
      }
      try {
        const existing = await this.firebaseService.getDoc(roomPath(home, room.name!), new RoomModel());
        const saved = new RoomModel({
          name: room.name,
          image: chosenIcon ? room.image : (existing?.image ?? room.image),
          configRef: home,
          devicesCount: existing?.devicesCount ?? room.devicesCount ?? 0,
        });
        await this.repositoryService.saveRoomAndDevice(saved, device);
        this.unfiled?.forgetLogged(device.serial);
      } catch (error) {
        Log.e(errorText(error));
        this._saveError = saveFailureText(error);
        return;
      }
      const done = startBackground ? ui.navigator.pushNamedAndRemoveAll(routeNames.homeScreen, true) : ui.navigator.pushNamedAndRemoveAll(routeNames.homeScreen, false);
      done.catch(error => Log.e(errorText(error)));
    } finally {
      this._saving = false;
      this.notifyListeners();
    }
  }

  override async dispose(): Promise<void> {
    this.roomNameController.dispose();
    await super.dispose();
  }
}
