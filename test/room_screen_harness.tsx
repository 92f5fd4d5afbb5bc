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
import type {CloudStore, DocumentReference} from '../src/platform/cloud_store';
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
        entry();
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
  navigator: PageNavigator;
  sent: string[];
  roomRef: DocumentReference;
  switchRef(tag: string): DocumentReference;
  configRef(tag: string): DocumentReference;
  render(): ReturnType<typeof render>;
}

/** Seeds a room of `tags.length` switches of one device (`tags` in any order) and the owner with `role`. */
export async function roomHarness({tags = ['a', 'b', 'c', 'd'], role = UserRole.superAdmin} = {}): Promise<RoomHarness> {
  const server = new MemoryServer();
  const store = new MemoryStore(server);
  const other = new MemoryStore(server);
  const toaster = new RecordingToaster();
  const navigator = new PageNavigator();
  const auth = new FakeAuth().signIn('owner');
  const sent: string[] = [];
  installPlatform(createTestPlatform({navigation: detachedNavigation, toaster, store, auth}));
  const home = other.doc(HOME);
  const device = other.doc(`devices/${SERIAL}`);
  const batch = other.batch();
  batch.set(other.doc(ROOM), new RoomModel({name: 'Kitchen', configRef: home, devicesCount: 1}).toJson());
  batch.set(
    device,
    new DeviceModel({serial: SERIAL, ip: '127.0.9.1', mqttTopic: 'T1', deviceSwitchStatesCommand: `${SERIAL}Z`, noOfSwitches: tags.length}).toJson(),
  );
  batch.set(
    other.doc(`${ROOM}/device_configs/${SERIAL}`),
    new DeviceConfigModel({name: 'Kitchen board', deviceRef: device, serial: SERIAL, noOfSwitches: tags.length, configRef: home}).toJson(),
  );
  for (const tag of tags) {
    const switchRef = other.doc(`devices/${SERIAL}/switches/${SERIAL}${tag}`);
    batch.set(
      switchRef,
      new SwitchModel({deviceRef: device, deviceSerial: SERIAL, tag, onCommand: `${SERIAL}${tag}1`, offCommand: `${SERIAL}${tag}0`, mqttTopic: 'T1', switchUiState: SwitchUiState.off}).toJson(),
    );
    batch.set(
      other.doc(`${ROOM}/switch_configs/${SERIAL}${tag}`),
      new SwitchConfigModel({name: `Light ${tag}`, image: 'ic_bulb.png', switchRef, deviceRef: device, roomRef: other.doc(ROOM), configRef: home, deviceSerial: SERIAL, tag, isDimmerEnabled: false, category: 0}).toJson(),
    );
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
    navigator,
    sent,
    roomRef,
    switchRef: tag => store.doc(`devices/${SERIAL}/switches/${SERIAL}${tag}`),
    configRef: tag => store.doc(`${ROOM}/switch_configs/${SERIAL}${tag}`),
    render: () =>
      render(
        <ContainerView container={container}>
          <RoomScreen roomRef={roomRef} />
        </ContainerView>,
      ),
  };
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
