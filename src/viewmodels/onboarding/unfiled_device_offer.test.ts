// A device kept on the phone after it took the home network: offered to the
// account that set it up until its home files it with the key kept.
import {DeviceModel} from '../../db/models/device_model';
import {MemorySecretStorage} from '../../platform/secret_storage';
import {MemoryServer, MemoryStore} from '../../platform/memory_store';
import {FirebaseService} from '../../services/firebase_service';
import {RepositoryService} from '../../services/repository_service';
import {RoomModel} from '../../db/models/room_model';
import {UnfiledDeviceService} from '../../services/unfiled_device_service';
import {FakeAuth} from '../../../test/fake_auth';
import {unfiledDeviceToOffer} from './unfiled_device_offer';

const device = (key = 'a2V5LWtlcHQ=') => new DeviceModel({serial: '2NEW0005', hardwareName: 'KELU_NEW005', mqttTopic: 'NEW005', noOfSwitches: 2, deviceSwitchStatesCommand: '2NEW0005Z', localEncryptionKey: key});

async function setUp(uid = 'owner') {
  const store = new MemoryStore(new MemoryServer());
  await store.doc('users/owner').set({name: 'O', activeConfig: store.doc('configs/home-1')});
  const secrets = new MemorySecretStorage();
  const unfiled = new UnfiledDeviceService(secrets);
  const auth = new FakeAuth().signIn(uid);
  const repositoryService = new RepositoryService({firebaseService: new FirebaseService({store}), store, auth});
  const offer = () => unfiledDeviceToOffer({auth, unfiled, repositoryService, store});
  return {store, secrets, unfiled, repositoryService, offer};
}

it('offers the kept device, whole, to the account that set it up, and to no other', async () => {
  const t = await setUp();
  await t.unfiled.keep('owner', device());
  expect((await t.offer())?.toJson()).toEqual(device().toJson());
  expect(await t.unfiled.find('someone-else')).toBeNull();
  // Kept until filed: asked again, it is offered again.
  expect((await t.offer())?.serial).toBe('2NEW0005');
});

it.each([
  ['filed in the home with the key kept', 'a2V5LWtlcHQ=', null],
  ['filed in the home with another key (an earlier setup)', 'b2xkLWtleQ==', '2NEW0005'],
])('a device %s', async (_name, filedKey, offered) => {
  const t = await setUp();
  await t.unfiled.keep('owner', device());
  await t.repositoryService.saveRoomAndDevice(new RoomModel({name: 'Hall'}), device(filedKey));
  expect((await t.offer())?.serial ?? null).toBe(offered);
  expect((await t.secrets.read('unfiledDevice')) !== null).toBe(offered !== null);
});

it('forgets only the device of the serial filed; an unreadable record is dropped', async () => {
  const t = await setUp();
  await t.unfiled.keep('owner', device());
  await t.unfiled.forget('1OTHER01');
  expect(await t.unfiled.find('owner')).not.toBeNull();
  await t.unfiled.forget('2NEW0005');
  expect(await t.unfiled.find('owner')).toBeNull();
  await t.secrets.write('unfiledDevice', '{"uid":');
  expect(await t.unfiled.find('owner')).toBeNull();
  expect(await t.secrets.read('unfiledDevice')).toBeNull();
});
