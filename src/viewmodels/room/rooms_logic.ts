// A tap on a room card of the home's room grid: makes the card's home the
// active one unless it is marked active, then opens the room screen. One
// room screen at a time: taps while one opened from this grid is shown do
// nothing (a double tap opens one screen, not two).

import type {GrantedConfigModel} from '../../db/models/granted_config_model';
import type {RoomModel} from '../../db/models/room_model';
import {RoomScreenArguments} from '../../constant/route_arguments';
import type {NavigatorState} from '../../platform/navigator';
import {errorText, Log} from '../../utils/log';

export const ROOM_SCREEN_ROUTE = 'roomScreen';

export class RoomsLogic {
  private open = false;

  /** Whether a room screen opened from this grid is shown. */
  get isOpen(): boolean {
    return this.open;
  }

  onRoomTap(grant: GrantedConfigModel, room: RoomModel, navigator: NavigatorState): void {
    if (this.open || !room.ref) {
      return;
    }
    if (grant.isActiveConfig !== true && grant.userRef) {
      grant.userRef.update({activeConfig: grant.configRef}).catch(error => Log.e(errorText(error)));
    }
    this.open = true;
    navigator.pushNamed(ROOM_SCREEN_ROUTE, new RoomScreenArguments(room.ref)).then(
      () => {
        this.open = false;
      },
      error => {
        this.open = false;
        Log.e(errorText(error));
      },
    );
  }
}
