// View model of the add-member screen: finds a registered user by e-mail and
// opens the grant editor for the viewer's active home. A person who already
// holds a grant there is edited, not given a new grant; the viewer and the
// home's owner are refused.

import {routeNames, UserControlScreenArgs} from '../../constant/route_arguments';
import {directoryEntryPath, grantPath} from '../../db/document_paths';
import {readString} from '../../db/value_readers';
import {isDocumentReference} from '../../platform/cloud_store';
import {GrantedConfigModel} from '../../db/models/granted_config_model';
import {UserModel} from '../../db/models/user_model';
import type {FirebaseService} from '../../services/firebase_service';
import {Log, errorText} from '../../utils/log';
import {TextEditingController} from '../../utils/text_editing_controller';
import {BaseModel} from '../base_model';
import {AdminLogic, OFFLINE_TOAST, OWNER_TOAST, SELF_TOAST} from './admin_logic';
import type {ScreenUi} from '../screen_ui';
import type {SignedInUserSource} from './user_control_model';

export class AddMemberScreenModel extends BaseModel {
  readonly controller = new TextEditingController();
  private readonly firebaseService: FirebaseService;
  private readonly repositoryService: SignedInUserSource;
  private _user: UserModel | null = null;
  private _showNoMembers = false;
  private _isOnline = true;
  private searching = false;
  private unsubscribeField: (() => void) | null = null;

  constructor({firebaseService, repositoryService}: {firebaseService: FirebaseService; repositoryService: SignedInUserSource}) {
    super();
    this.firebaseService = firebaseService;
    this.repositoryService = repositoryService;
  }

  get user(): UserModel | null {
    return this._user;
  }
  set user(value: UserModel | null) {
    this._user = value;
    this.notifyListeners();
  }
  get showNoMembers(): boolean {
    return this._showNoMembers;
  }
  set showNoMembers(value: boolean) {
    this._showNoMembers = value;
    this.notifyListeners();
  }
  get isOnline(): boolean {
    return this._isOnline;
  }
  set isOnline(value: boolean) {
    this._isOnline = value;
    this.notifyListeners();
  }

  /** Any edit of the field hides the not-found notice. */
  async init(): Promise<void> {
    this.unsubscribeField = this.controller.subscribe(() => {
      this.showNoMembers = false;
    });
  }

  /** "GO": the online gate, then the search of the trimmed text. */
  async goPressed(ui: ScreenUi): Promise<void> {
    if (!this.isOnline) {
      ui.toast(OFFLINE_TOAST);
      return;
    }
    await this.searchActionClicked(ui, this.controller.text.trim());
  }

  /**
   * Looks the e-mail up, without regard to letter case, and opens the grant
   * editor: in edit mode when the person already holds a grant on the
   * viewer's active home. A search while one runs does nothing.
   */
  async searchActionClicked(ui: ScreenUi, email: string): Promise<void> {
    if (this.searching) {
      return;
    }
    this.searching = true;
    try {
      const found = await this.findByEmail(email);
      if (!found?.ref) {
        this._showNoMembers = true;
        this.notifyListeners();
        return;
      }
      this._showNoMembers = false;
      this._user = found;
      const viewer = await this.repositoryService.getUser();
      const home = viewer?.activeConfig;
      if (!viewer?.ref || !home) {
        this.notifyListeners();
        return;
      }
      if (found.ref.id === viewer.ref.id) {
        ui.toast(SELF_TOAST);
        this.notifyListeners();
        return;
      }
      const grantSnapshot = await this.firebaseService.doc(grantPath(found.ref.id, home.id)).get();
      const grant = grantSnapshot.exists ? GrantedConfigModel.fromSnapshot(grantSnapshot) : null;
      this.notifyListeners();
      if (AdminLogic.isSuperAdmin(grant)) {
        ui.toast(OWNER_TOAST);
        return;
      }
      const args = grant?.ref
        ? new UserControlScreenArgs(false, found.ref, grant.ref, found)
        : new UserControlScreenArgs(true, found.ref, null, found);
      ui.navigator.pushNamed(routeNames.userControlScreen, args).catch(error => Log.e(errorText(error)));
    } catch (error) {
      // A failed read shows nothing: neither the notice nor the editor.
      Log.e(errorText(error));
    } finally {
      this.searching = false;
    }
  }

  /**
   * The account's entry of the e-mail look-up (uid, name, e-mail, picture;
   * nothing else of its users document). E-mails are kept in lower case; an
   * address stored otherwise is still found as typed. A failed read fails.
   */
  private async findByEmail(email: string): Promise<UserModel | null> {
    const candidates = [...new Set([email.toLowerCase(), email])];
    for (const candidate of candidates) {
      const path = directoryEntryPath(candidate);
      if (path === null) {
        continue;
      }
      const entry = (await this.firebaseService.doc(path).get()).data();
      const userRef = entry?.userRef;
      if (entry && isDocumentReference(userRef)) {
        const found = new UserModel({name: readString(entry, 'name'), email: readString(entry, 'email'), image: readString(entry, 'image')});
        found.ref = userRef;
        return found;
      }
    }
    return null;
  }

  override async dispose(): Promise<void> {
    this.unsubscribeField?.();
    this.controller.dispose();
    await super.dispose();
  }
}
