// A room of a DeviceWorld as the room screen sees it: the room document, one
// switch configuration per switch, the owner's user document and grant, and
// the room screen's models over the world's services.
import {GrantedConfigModel} from '../../src/db/models/granted_config_model';
import {RoomModel} from '../../src/db/models/room_model';
import {SwitchConfigModel} from '../../src/db/models/switch_config_model';
import {UserModel} from '../../src/db/models/user_model';
import {UserRole} from '../../src/db/enums';
import type {Clock} from '../../src/platform/clock';
import type {DocumentReference} from '../../src/platform/cloud_store';
import type {NetworkMonitor} from '../../src/platform/network_state';
import {RepositoryService} from '../../src/services/repository_service';
import {RoomProviderModel} from '../../src/viewmodels/room/room_provider_model';
import {SwitchesViewModel} from '../../src/viewmodels/switches/switches_view_model';
import {DeviceWorld, eventually, type WorldOptions} from './device_world';

export const ROOM = 'Kitchen';

export class RoomWorld extends DeviceWorld {
  readonly repository: RepositoryService;
  roomRef!: DocumentReference;

  constructor(options: WorldOptions) {
    super(options);
    this.repository = new RepositoryService({firebaseService: this.firebaseService, store: this.store, auth: this.auth});
  }

  /** The owner's role in the home; the user document and grant are written by `start`. */
  role: UserRole = UserRole.superAdmin;

  override async start(): Promise<void> {
    await super.start();
    const room = this.admin.doc(`${this.home.path}/rooms/${ROOM}`);
    const batch = this.admin.batch();
    batch.set(room, new RoomModel({name: ROOM, image: 'ic_kitchen.png', configRef: this.home, devicesCount: this.devices.length}).toJson());
    for (const device of this.devices) {
      for (const tag of device.sim.tags) {
        const {onCommand, offCommand} = device.sim.commandsOf(tag);
        const config = new SwitchConfigModel({
          name: `Light ${device.sim.serial.slice(-2)}${tag}`,
          image: 'ic_bulb.png',
          switchRef: this.admin.doc(device.switchRef(tag).path),
          deviceRef: this.admin.doc(device.ref.path),
          roomRef: room,
          configRef: this.home,
          isDimmerEnabled: false,
          onCommand,
          offCommand,
          deviceSerial: device.sim.serial,
          mqttTopic: device.sim.serial.slice(-6),
          tag,
          category: 0,
        });
        batch.set(this.admin.doc(`${room.path}/switch_configs/${device.sim.serial}${tag}`), config.toJson());
      }
    }
    const user = this.admin.doc('users/owner');
    batch.set(user, new UserModel({name: 'Owner', email: 'owner@kelu.localhost', activeConfig: this.home}).toJson());
    batch.set(
      this.admin.doc(`permissions/owner/granted_configs/${this.home.id}`),
      new GrantedConfigModel({configRef: this.home, userRef: user, name: 'Home', roles: [this.role]}).toJson(),
    );
    await batch.commit();
    this.roomRef = this.store.doc(room.path);
  }

  /** The room screen's model over this world's services. */
  roomModel(clock: Clock = this.options.clock): RoomProviderModel {
    return new RoomProviderModel({
      firebaseService: this.firebaseService,
      socketManagerService: this.socketManager,
      backgroundSocketService: this.background,
      clock,
    });
  }

  gridModel(room: RoomProviderModel, clock: Clock = this.options.clock, network?: NetworkMonitor): SwitchesViewModel {
    return new SwitchesViewModel({
      firebaseService: this.firebaseService,
      socketManagerService: this.socketManager,
      clock,
      reports: room.localReports,
      network,
    });
  }

  /** Runs the first background pass and waits until every device is on the local link. */
  async connectAll(): Promise<void> {
    await this.background.start();
    for (const device of this.devices) {
      await eventually(() => this.socketManager.isOnline(device.sim.address) && device.sim.authSuccesses > 0, 3000, 'the first pass');
      await eventually(async () => (await this.store.doc(device.ref.path).get()).data()?.ip === device.sim.address, 3000, 'the address');
    }
  }
}
