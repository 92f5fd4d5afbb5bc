// The room screen in the React Native test renderer over the embedded store:
// a home with one room, switch documents and their configurations, the
// owner's user document and grant, a socket manager that records what it is
// asked to send, and a navigator whose back key pops back entries first.
import React from 'react';
import {act, render} from '@testing-library/react-native';

import {DeviceConfigModel} from '../src/db/models/device_config_model';
import {DeviceModel} from '../src/db/models/device_model';
import {GrantedConfigModel} from '../src/db/models/granted_config_model';
import {RoomModel} from '../src/db/models/room_model';
import {SwitchConfigModel} from '../src/db/models/switch_config_model';
import {SwitchModel} from '../src/db/models/switch_model';
import {UserModel} from '../src/db/models/user_model';
import {SwitchUiState, UserRole} from '../src/db/enums';
import {installPlatform} from '../src/platform/current';
import type {CloudStore, DocumentReference, WriteBatch} from '../src/platform/cloud_store';
import {MemoryServer, MemoryStore} from '../src/platform/memory_store';
import type {NavigatorState} from '../src/platform/navigator';
import {FirebaseService} from '../src/services/firebase_service';
import {NavigationService} from '../src/services/navigation_service';
import {RepositoryService} from '../src/services/repository_service';
import {SocketManagerService} from '../src/services/socket_manager_service';
import {RoomScreen} from '../src/ui/screens/room/room_screen';
import {ContainerView} from '../src/ui/shared/provider';
import {plain, ServiceContainer} from '../src/utils/service_container';
import {FakeAuth} from './fake_auth';
import {ManualNetworkMonitor} from './platform_fakes';
import {createTestPlatform, detachedNavigation, RecordingToaster} from './test_platform';

export const HOME = 'homes/h1';
export const ROOM = `${HOME}/rooms/Kitchen`;
export const SERIAL = '41234567';

/** A navigator for one page: back entries are popped before the page. */
export class PageNavigator {
  readonly backEntries: (() => void)[] = [];
  readonly pushes: {name: string; argument: unknown}[] = [];
  pops = 0;
  readonly state = {
    pushNamed: async (name: string, argument?: unknown) => {
      this.pushes.push({name, argument});
      return undefined;
    },
    pop: () => {
      const entry = this.backEntries.pop();
      if (entry) {
        // A back press is a step of the test: its updates are inside act().
        act(() => entry());
      } else {
        this.pops++;
      }
    },
    canPop: () => true,
    addBackEntry: (onPop: () => void) => {
      this.backEntries.push(onPop);
      return () => {
        const index = this.backEntries.indexOf(onPop);
        if (index >= 0) {
          this.backEntries.splice(index, 1);
        }
      };
    },
    routeNames: () => ['homeScreen', 'roomScreen'],
  } as unknown as NavigatorState;
}

export interface RoomHarness {
  server: MemoryServer;
  store: MemoryStore;
  /** A second client: another member, or the back end. */
  other: CloudStore;
  toaster: RecordingToaster;
  network: ManualNetworkMonitor;
  navigator: PageNavigator;
  sent: string[];
  roomRef: DocumentReference;
  switchRef(tag: string, serial?: string): DocumentReference;
  configRef(tag: string, serial?: string): DocumentReference;
  render(): ReturnType<typeof render>;
}

/** The serial of the i-th device of the room (the first is `SERIAL`). */
export function serialOf(index: number): string {
  return index === 0 ? SERIAL : `4${String(index).padStart(7, '0')}`;
}

/**
 * Seeds a room of `devices` devices with a switch per tag (`tags` in any
 * order) and the owner with `role`.
 */
export async function roomHarness({tags = ['a', 'b', 'c', 'd'], role = UserRole.superAdmin, devices = 1} = {}): Promise<RoomHarness> {
  const server = new MemoryServer();
  const store = new MemoryStore(server);
  const other = new MemoryStore(server);
  const toaster = new RecordingToaster();
  const navigator = new PageNavigator();
  const auth = new FakeAuth().signIn('owner');
  const sent: string[] = [];
  const network = new ManualNetworkMonitor();
  installPlatform(createTestPlatform({navigation: detachedNavigation, toaster, store, auth, network}));
  const home = other.doc(HOME);
  const batch = other.batch();
  batch.set(other.doc(ROOM), new RoomModel({name: 'Kitchen', configRef: home, devicesCount: devices}).toJson());
  for (let index = 0; index < devices; index++) {
    const serial = serialOf(index);
    seedDevice(batch, other, home, serial, `127.0.9.${index + 1}`, tags);
  }
  const user = other.doc('users/owner');
  batch.set(user, new UserModel({name: 'Owner', activeConfig: home}).toJson());
  batch.set(other.doc('permissions/owner/granted_configs/h1'), new GrantedConfigModel({configRef: home, userRef: user, roles: [role]}).toJson());
  await batch.commit();

  const socketManager = new SocketManagerService();
  socketManager.isOnline = () => true;
  socketManager.sendData = async (ip: string, data: string) => {
    sent.push(`${ip} ${data}`);
  };
  const firebaseService = new FirebaseService({store});
  const container = ServiceContainer.build([
    plain(NavigationService, () => new NavigationService({navigationKey: {currentState: navigator.state}})),
    plain(FirebaseService, () => firebaseService),
    plain(SocketManagerService, () => socketManager),
    plain(RepositoryService, () => new RepositoryService({firebaseService, store, auth})),
  ]);
  const roomRef = store.doc(ROOM);
  return {
    server,
    store,
    other,
    toaster,
    network,
    navigator,
    sent,
    roomRef,
    switchRef: (tag, serial = SERIAL) => store.doc(`devices/${serial}/switches/${serial}${tag}`),
    configRef: (tag, serial = SERIAL) => store.doc(`${ROOM}/switch_configs/${serial}${tag}`),
    render: () =>
      render(
        <ContainerView container={container}>
          <RoomScreen roomRef={roomRef} />
        </ContainerView>,
      ),
  };
}

function seedDevice(batch: WriteBatch, other: CloudStore, home: DocumentReference, serial: string, ip: string, tags: string[]): void {
  const device = other.doc(`devices/${serial}`);
  batch.set(
    device,
    new DeviceModel({serial, ip, mqttTopic: `T${serial}`, deviceSwitchStatesCommand: `${serial}Z`, noOfSwitches: tags.length}).toJson(),
  );
  batch.set(
    other.doc(`${ROOM}/device_configs/${serial}`),
    new DeviceConfigModel({name: 'Kitchen board', deviceRef: device, serial, noOfSwitches: tags.length, configRef: home}).toJson(),
  );
  for (const tag of tags) {
    const switchRef = other.doc(`devices/${serial}/switches/${serial}${tag}`);
    batch.set(
      switchRef,
      new SwitchModel({deviceRef: device, deviceSerial: serial, tag, onCommand: `${serial}${tag}1`, offCommand: `${serial}${tag}0`, mqttTopic: `T${serial}`, switchUiState: SwitchUiState.off}).toJson(),
    );
    batch.set(
      other.doc(`${ROOM}/switch_configs/${serial}${tag}`),
      new SwitchConfigModel({name: `Light ${tag}`, image: 'ic_bulb.png', switchRef, deviceRef: device, roomRef: other.doc(ROOM), configRef: home, deviceSerial: serial, tag, isDimmerEnabled: false, category: 0}).toJson(),
    );
  }
}

/**
 * Lets the store's snapshots and the models' reads run, and moves Jest's fake
 * timers (tests run with `useFakeTimers({doNotFake: ['setImmediate', ...]})`)
 * by `stepMs` each time, so animations and the fixed delays move on.
 */
export async function flush(times = 5, stepMs = 20): Promise<void> {
  for (let i = 0; i < times; i++) {
    await act(async () => {
      await new Promise(resolve => setImmediate(resolve));
      jest.advanceTimersByTime(stepMs);
    });
  }
}
