// View model of the app shell. It never notifies; its one operation starts
// the background device service at launch unless the install is fresh.

import {BaseModel} from '../base_model';
import type {NavigationService} from '../../services/navigation_service';
import {Log, errorText} from '../../utils/log';

/** What the shell needs of the background device service. */
export interface BackgroundService {
  start(): Promise<void>;
}

export class AppModel extends BaseModel {
  readonly navigationService: NavigationService;
  readonly backgroundSocketService: BackgroundService | undefined;

  constructor({
    navigationService,
    backgroundSocketService,
  }: {
    navigationService: NavigationService;
    backgroundSocketService: BackgroundService | undefined;
  }) {
    super();
    this.navigationService = navigationService;
    this.backgroundSocketService = backgroundSocketService;
  }

  /** Starts the background service without waiting for it, unless `isFreshInstall` holds. */
  startBackgroundSevice(isFreshInstall: boolean): void {
    if (isFreshInstall === true) {
      return;
    }
    if (!this.backgroundSocketService) {
      Log.e('No background device service in this build');
      return;
    }
    this.backgroundSocketService.start().catch(error => Log.e(errorText(error)));
  }
}
