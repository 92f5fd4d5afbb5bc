// How the room screen's tiles reach its scaffold: the screen attaches a sheet
// host while it is shown, and a tile's logic asks it to show the switch edit
// sheet. Framework-free: the request is data, the screen draws it.

import type {DeviceConfigModel} from '../../db/models/device_config_model';
import type {SwitchConfigModel} from '../../db/models/switch_config_model';
import type {SwitchModel} from '../../db/models/switch_model';
import type {RoomProviderModel} from './room_provider_model';

/** What the switch edit sheet is built from. */
export interface EditSheetRequest {
  readonly roomProvider: RoomProviderModel;
  readonly switchModel: SwitchModel | null;
  readonly switchConfigModel: SwitchConfigModel;
  readonly deviceConfigModel: DeviceConfigModel | null;
}

/** An open sheet: `closed` resolves once it has gone, by whatever means. */
export interface SheetController {
  readonly closed: Promise<void>;
  close(): void;
}

export type SheetHost = (request: EditSheetRequest) => SheetController;

export class EditSheetKey {
  private host: SheetHost | null = null;

  /** The screen's scaffold attaches itself while it is shown; returns the detach. */
  attach(host: SheetHost): () => void {
    this.host = host;
    return () => {
      if (this.host === host) {
        this.host = null;
      }
    };
  }

  get isAttached(): boolean {
    return this.host !== null;
  }

  /** Shows the sheet on the attached scaffold; null when no scaffold is attached. */
  showBottomSheet(request: EditSheetRequest): SheetController | null {
    return this.host ? this.host(request) : null;
  }
}
