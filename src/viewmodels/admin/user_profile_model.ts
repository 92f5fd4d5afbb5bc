// View model of the profile: the signed-in user's picture, name and e-mail,
// read once; the name can be changed (never to an empty one).

import {UserModel} from '../../db/models/user_model';
import type {FirebaseService} from '../../services/firebase_service';
import {Log, errorText} from '../../utils/log';
import {TextEditingController} from '../../utils/text_editing_controller';
import {BaseModel} from '../base_model';
import {EMPTY_NAME_TOAST} from './admin_logic';
import type {ScreenUi} from '../screen_ui';
import type {SignedInUserSource} from './user_control_model';

export class UserProfileMdoel extends BaseModel {
  readonly repositoryService: SignedInUserSource;
  private readonly firebaseService: FirebaseService;
  readonly nameController = new TextEditingController();
  readonly emailController = new TextEditingController();
  private _userModel = new UserModel();

  constructor({repositoryService, firebaseService}: {repositoryService: SignedInUserSource; firebaseService: FirebaseService}) {
    super();
    this.repositoryService = repositoryService;
    this.firebaseService = firebaseService;
  }

  get userModel(): UserModel {
    return this._userModel;
  }
  set userModel(value: UserModel) {
    this._userModel = value;
    this.notifyListeners();
  }

  async init(): Promise<void> {
    let user: UserModel | null = null;
    try {
      user = await this.repositoryService.getUser();
    } catch (error) {
      Log.e(errorText(error));
    }
    if (user) {
      this.userModel = user;
    }
    this.nameController.text = user?.name ?? '';
    this.emailController.text = user?.email ?? '';
    this.notifyListeners();
  }

  /** "SAVE PROFILE": the trimmed name, then the screen closes. An empty name is refused. */
  saveProfile(ui: ScreenUi): void {
    const ref = this._userModel.ref;
    if (!ref) {
      return;
    }
    const name = this.nameController.text.trim();
    if (name === '') {
      ui.toast(EMPTY_NAME_TOAST);
      return;
    }
    this.firebaseService.updateDoc(ref, {name}).catch(error => Log.e(errorText(error)));
    ui.navigator.pop();
  }

  override async dispose(): Promise<void> {
    this.nameController.dispose();
    this.emailController.dispose();
    await super.dispose();
  }
}
