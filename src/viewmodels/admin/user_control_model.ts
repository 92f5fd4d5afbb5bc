// View model of the grant editor: loads the member, the member's grant (when
// editing) and the rooms and scenes of the home being shared, holds the
// make-admin and guest choices, and writes or removes the grant.
//
// The home being shared is the sharer's active home when the editor opens;
// it stays that home while the editor is open.

import {grantPath, permissionPath} from '../../db/document_paths';
import {UserRole} from '../../db/enums';
import {GrantedConfigModel} from '../../db/models/granted_config_model';
import {RoomModel} from '../../db/models/room_model';
import {SceneModel} from '../../db/models/scene_model';
import {UserModel} from '../../db/models/user_model';
import type {Clock} from '../../platform/clock';
import type {DocumentReference} from '../../platform/cloud_store';
import type {DateTimePickers} from '../../platform/date_time_pickers';
import type {FirebaseService} from '../../services/firebase_service';
import {Log, errorText} from '../../utils/log';
import {BaseModel} from '../base_model';
import {
  AdminLogic,
  GRANT_GONE_TOAST,
  GUEST_WINDOW_MS,
  OFFLINE_TOAST,
  OWNER_TOAST,
  PAST_EXPIRY_TOAST,
  SELECT_TOAST,
  SELF_TOAST,
} from './admin_logic';
import type {ScreenUi} from '../screen_ui';

/** What the editor needs of the repository: the signed-in user, read once. */
export interface SignedInUserSource {
  getUser(): Promise<UserModel | null>;
}

export class UserControlModel extends BaseModel {
  readonly repositoryService: SignedInUserSource;
  private readonly firebaseService: FirebaseService;
  private readonly pickers: DateTimePickers;
  private readonly clock: Clock;

  private _rooms: RoomModel[] | null = null;
  private _scenes: SceneModel[] | null = null;
  private _user: UserModel | null = null;
  private _makeAdmin = false;
  private _guestAccess = false;
  private _guestTimeOut: string | null = null;
  private _isOnline = true;

  private isAddMember = true;
  /**
   * The editor stands over the add-member screen (the person was found by
   * the e-mail look-up): leaving it after a save or a removal closes that
   * screen too, back to the members list, also for a person who already
   * held a grant (edit mode).
   */
  private overSearch = false;
  /** The home being shared, fixed when the editor opens. */
  home: DocumentReference | null = null;
  private grant: GrantedConfigModel | null = null;
  /** The member's grant was there and has been deleted since. */
  private grantDeleted = false;
  private sharing = false;

  constructor({
    repositoryService,
    firebaseService,
    pickers,
    clock,
  }: {
    repositoryService: SignedInUserSource;
    firebaseService: FirebaseService;
    pickers: DateTimePickers;
    clock: Clock;
  }) {
    super();
    this.repositoryService = repositoryService;
    this.firebaseService = firebaseService;
    this.pickers = pickers;
    this.clock = clock;
  }

  get rooms(): RoomModel[] | null {
    return this._rooms;
  }
  set rooms(value: RoomModel[] | null) {
    this._rooms = value;
    this.notifyListeners();
  }
  get scenes(): SceneModel[] | null {
    return this._scenes;
  }
  set scenes(value: SceneModel[] | null) {
    this._scenes = value;
    this.notifyListeners();
  }
  get user(): UserModel | null {
    return this._user;
  }
  set user(value: UserModel | null) {
    this._user = value;
    this.notifyListeners();
  }
  get makeAdmin(): boolean {
    return this._makeAdmin;
  }
  set makeAdmin(value: boolean) {
    this._makeAdmin = value;
    this.notifyListeners();
  }
  get guestAccess(): boolean {
    return this._guestAccess;
  }
  set guestAccess(value: boolean) {
    this._guestAccess = value;
    this.notifyListeners();
  }
  get guestTimeOut(): string | null {
    return this._guestTimeOut;
  }
  set guestTimeOut(value: string | null) {
    this._guestTimeOut = value;
    this.notifyListeners();
  }
  get isOnline(): boolean {
    return this._isOnline;
  }
  set isOnline(value: boolean) {
    this._isOnline = value;
    this.notifyListeners();
  }

  /**
   * Starts the loading: the member (and, on its first event, the grant),
   * then the rooms and scenes of the home being shared. A person found by
   * the e-mail look-up is shown as found; in add mode their users document
   * is not read (it is readable to admins of the homes that grant them only).
   */
  async init(
    isAddMember: boolean,
    userModelRef: DocumentReference,
    grantedConfigRef: DocumentReference | null,
    foundUser: UserModel | null = null,
  ): Promise<void> {
    this.isAddMember = isAddMember;
    this.overSearch = foundUser !== null;
    if (foundUser) {
      this.user = foundUser;
    }
    let first = true;
    if (!(isAddMember && foundUser)) {
      this.followNamed(
        'member',
        userModelRef.snapshots(),
        snapshot => {
          const member = UserModel.fromSnapshot(snapshot);
          member.activeGrantedConfig = this.grant;
          this.user = member;
          if (first) {
            first = false;
            if (!isAddMember && grantedConfigRef) {
              this.followGrant(grantedConfigRef);
            }
          }
        },
        {onError: error => Log.e(errorText(error))},
      );
    }
    let sharer: UserModel | null = null;
    try {
      sharer = await this.repositoryService.getUser();
    } catch (error) {
      Log.e(errorText(error));
    }
    this.home = sharer?.activeConfig ?? null;
    if (!this.home) {
      this.rooms = [];
      this.scenes = [];
      return;
    }
    const fs = this.firebaseService;
    this.followNamed(
      'rooms',
      fs.queryToModelStreamConverter(fs.collectionGroup('rooms').where('configRef', '==', this.home), new RoomModel()),
      rooms => {
        this.flag(rooms, 'rooms');
        this.rooms = rooms;
      },
      {onError: error => Log.e(errorText(error))},
    );
    this.followNamed(
      'scenes',
      fs.queryToModelStreamConverter(fs.collectionGroup('scenes').where('configRef', '==', this.home), new SceneModel()),
      scenes => {
        this.flag(scenes, 'scenes');
        this.scenes = scenes;
      },
      {onError: error => Log.e(errorText(error))},
    );
  }

  private followGrant(grantedConfigRef: DocumentReference): void {
    this.followNamed(
      'grant',
      grantedConfigRef.snapshots(),
      snapshot => {
        if (!snapshot.exists) {
          this.grantDeleted = this.grant !== null;
          return;
        }
        let grant: GrantedConfigModel;
        try {
          grant = GrantedConfigModel.fromSnapshot(snapshot);
        } catch (error) {
          Log.e(errorText(error));
          return;
        }
        this.grant = grant;
        this.grantDeleted = false;
        const roles = grant.roles ?? [];
        this._makeAdmin = roles.includes(UserRole.admin);
        this._guestAccess = roles.includes(UserRole.guest);
        this._guestTimeOut = grant.timeout;
        if (this._user) {
          this._user.activeGrantedConfig = grant;
        }
        if (this._rooms) {
          this.flag(this._rooms, 'rooms');
        }
        if (this._scenes) {
          this.flag(this._scenes, 'scenes');
        }
        this.notifyListeners();
      },
      {onError: error => Log.e(errorText(error))},
    );
  }

  private flag(items: (RoomModel | SceneModel)[], list: 'rooms' | 'scenes'): void {
    for (const item of items) {
      item.isSelected = AdminLogic.isSelected(this.isAddMember, this.grant, list, item.ref?.id ?? '');
    }
  }

  /** The guest switch: off clears the expiry; on asks for a date, then a time. */
  async guestAccessAction(value: boolean): Promise<void> {
    if (!value) {
      this._guestAccess = false;
      this.guestTimeOut = null;
      return;
    }
    this.guestAccess = true;
    let date: Date | null = null;
    let time: {hour: number; minute: number} | null = null;
    try {
      date = await this.pickers.pickDate({
        initialDate: new Date(this.clock.now() + 1000),
        firstDate: new Date(this.clock.now()),
        lastDate: new Date(this.clock.now() + GUEST_WINDOW_MS),
      });
      const now = new Date(this.clock.now());
      time = await this.pickers.pickTime({hour: now.getHours(), minute: now.getMinutes()});
    } catch (error) {
      Log.e(errorText(error));
    }
    if (date && time) {
      this.guestTimeOut = AdminLogic.timeValue(date, time.hour, time.minute);
    } else {
      this._guestAccess = false;
      this.guestTimeOut = null;
    }
  }

  /** "SHARE" / "SAVE": the screen's checks, then the share. */
  async sharePressed(ui: ScreenUi, isAddMember: boolean, userModelRef: DocumentReference): Promise<void> {
    if (!this.isOnline) {
      ui.toast(OFFLINE_TOAST);
      return;
    }
    const anySelected = [...(this.rooms ?? []), ...(this.scenes ?? [])].some(item => item.isSelected);
    if (!anySelected && !this.makeAdmin) {
      ui.toast(SELECT_TOAST);
      return;
    }
    await this.shareAction(ui, isAddMember, userModelRef);
  }

  /**
   * Writes the grant (set with merge, not waited for) and closes the editor
   * (and, in add mode, the add-member screen). Refused with a toast, writing
   * nothing: a share with oneself, over an owner's grant, over a grant
   * removed while the editor was open, or a guest whose expiry has passed.
   * A second press while one share runs does nothing.
   */
  async shareAction(ui: ScreenUi, isAddMember: boolean, userModelRef: DocumentReference): Promise<void> {
    if (this.sharing) {
      return;
    }
    this.sharing = true;
    try {
      let sharer: UserModel | null = null;
      try {
        sharer = await this.repositoryService.getUser();
      } catch (error) {
        Log.e(errorText(error));
      }
      const home = this.home;
      if (!sharer?.ref || !home) {
        return;
      }
      const memberUid = AdminLogic.uidOf(userModelRef);
      if (memberUid === sharer.ref.id) {
        ui.toast(SELF_TOAST);
        return;
      }
      const target = this.firebaseService.doc(grantPath(memberUid, home.id));
      let existing: GrantedConfigModel | null = null;
      try {
        const snapshot = await target.get();
        existing = snapshot.exists ? GrantedConfigModel.fromSnapshot(snapshot) : null;
      } catch (error) {
        Log.e(errorText(error));
        ui.toast(OFFLINE_TOAST);
        return;
      }
      if (AdminLogic.isSuperAdmin(existing)) {
        ui.toast(OWNER_TOAST);
        return;
      }
      if (!isAddMember && (this.grantDeleted || !existing)) {
        ui.toast(GRANT_GONE_TOAST);
        this.leave(ui, isAddMember);
        return;
      }
      if (!this.makeAdmin && this.guestAccess && !AdminLogic.isFutureExpiry(this.guestTimeOut, this.clock.now())) {
        ui.toast(PAST_EXPIRY_TOAST);
        return;
      }
      const document = AdminLogic.grantDocument(
        {makeAdmin: this.makeAdmin, guestAccess: this.guestAccess, guestTimeOut: this.guestTimeOut, rooms: this.rooms, scenes: this.scenes},
        sharer,
        home,
        userModelRef,
        this.firebaseService.doc(permissionPath(memberUid)),
      );
      target.set(document, {merge: true}).catch(error => Log.e(errorText(error)));
      this.leave(ui, isAddMember);
    } finally {
      this.sharing = false;
    }
  }

  /** "REMOVE USER": the online gate, then the removal. */
  async deletePressed(ui: ScreenUi, isAddMember: boolean, grantedConfigRef: DocumentReference | null): Promise<void> {
    if (!this.isOnline) {
      ui.toast(OFFLINE_TOAST);
      return;
    }
    await this.deleteAction(ui, isAddMember, grantedConfigRef);
  }

  /** Confirms, then deletes the grant (not waited for) and closes the editor. */
  async deleteAction(ui: ScreenUi, _isAddMember: boolean, grantedConfigRef: DocumentReference | null): Promise<void> {
    const confirmed = await ui.confirm('Remove user ?', 'delete');
    if (!confirmed || !grantedConfigRef) {
      return;
    }
    grantedConfigRef.delete().catch(error => Log.e(errorText(error)));
    this.leave(ui, false);
  }

  /** Closes the editor, and the add-member screen under it when there is one. */
  private leave(ui: ScreenUi, isAddMember: boolean): void {
    ui.navigator.pop();
    if (isAddMember || this.overSearch) {
      ui.navigator.pop();
    }
  }
}
