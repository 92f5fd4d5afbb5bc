// The local cloud's accounts and homes, made at start the way people would
// have made them: each account that has signed in before has its user
// document (and so, from the back end, a home of its own); the others were
// invited into a home by a grant. One account has never signed in.

import {randomBytes} from 'node:crypto';
import {collections, devicePath, grantPath, permissionPath, sceneSwitchPath, scenePath, switchPath, userPath} from '../../src/db/document_paths';
import {SceneSwitchActionType, UserRole} from '../../src/db/enums';
import {UserModel} from '../../src/db/models/user_model';
import type {Clock} from '../../src/platform/clock';
import type {CloudStore, DocumentReference} from '../../src/platform/cloud_store';
import type {LocalIdentityIssuer} from '../../src/platform/local_identity';

/** The seeded accounts, by the part each plays. */
export type LocalAccountKey = 'owner' | 'member' | 'guest' | 'newcomer' | 'neighbour';

export interface LocalAccount {
  readonly key: LocalAccountKey;
  readonly uid: string;
  readonly name: string;
  readonly email: string;
  /** Sign in with {provider: "google", idToken: signInToken}. A secret of the local cloud. */
  readonly signInToken: string;
  /** Sign in with {provider: "facebook", accessToken: facebookToken}. A secret of the local cloud. */
  readonly facebookToken: string;
  /** What the account is for, one line for the start-up listing. */
  readonly role: string;
}

interface AccountSpec {
  key: LocalAccountKey;
  uid: string;
  name: string;
  email: string;
}

export const LOCAL_ACCOUNT_SPECS: readonly AccountSpec[] = [
  {key: 'owner', uid: 'local-user', name: 'Local User', email: 'local.user@kelu.localhost'},
  {key: 'member', uid: 'local-member', name: 'Mia Member', email: 'mia.member@kelu.localhost'},
  {key: 'guest', uid: 'local-guest', name: 'Gus Guest', email: 'gus.guest@kelu.localhost'},
  {key: 'newcomer', uid: 'local-newcomer', name: 'Nina Newcomer', email: 'nina.newcomer@kelu.localhost'},
  {key: 'neighbour', uid: 'local-neighbour', name: 'Otto Owner', email: 'otto.owner@kelu.localhost'},
];

export const SECOND_HOME_NAME = 'Beach House';

export function localSecret(): string {
  return randomBytes(24).toString('base64url');
}

/** Registers every seeded account with the issuer; none has a user document yet. */
export function registerAccounts(issuer: LocalIdentityIssuer, ownerToken: string | undefined): Map<LocalAccountKey, LocalAccount> {
  const accounts = new Map<LocalAccountKey, LocalAccount>();
  for (const spec of LOCAL_ACCOUNT_SPECS) {
    const signInToken = spec.key === 'owner' && ownerToken ? ownerToken : localSecret();
    const facebookToken = localSecret();
    issuer.addAccount({
      uid: spec.uid,
      displayName: spec.name,
      email: spec.email,
      credentials: [
        {provider: 'google', token: signInToken},
        {provider: 'facebook', token: facebookToken},
      ],
    });
    accounts.set(spec.key, {...spec, signInToken, facebookToken, role: ''});
  }
  return accounts;
}

/** Writes the user document an account's first sign-in writes, with the given active home. */
export async function writeUserDocument(store: CloudStore, account: LocalAccount, activeConfig: DocumentReference | null): Promise<void> {
  const user = store.doc(userPath(account.uid));
  if (!(await user.get()).exists) {
    await user.set(new UserModel({name: account.name, email: account.email, activeConfig}).toJson());
  }
}

/** The home the back end made for an account (at most 30 s: a loaded emulator is slow). */
export async function waitForOwnHome(store: CloudStore, uid: string, clock: Clock): Promise<DocumentReference> {
  const user = store.doc(userPath(uid));
  for (let attempt = 0; attempt < 600; attempt++) {
    const owned = await store.collection(collections.configs).where('ownerRef', '==', user).limit(1).get();
    if (!owned.empty) {
      return owned.docs[0].ref;
    }
    await clock.delay(50);
  }
  throw new Error(`The back end did not create the home of ${uid}`);
}

/** Gives a home another name, in the home document and in its owner's grant. */
export async function nameHome(store: CloudStore, home: DocumentReference, ownerUid: string, name: string): Promise<void> {
  const batch = store.batch();
  batch.update(home, {name});
  batch.update(store.doc(grantPath(ownerUid, home.id)), {name});
  await batch.commit();
}

export interface GrantSpec {
  uid: string;
  home: DocumentReference;
  homeName: string;
  role: UserRole;
  rooms: DocumentReference[] | null;
  /** The scenes of the home the grant lets its holder see and run (none when not given). */
  scenes?: DocumentReference[];
  /** A guest's expiry, in Unix seconds. */
  timeoutSeconds?: number;
}

/** A grant as an administrator's invitation writes it: permissions/<uid>/granted_configs/<home id>. */
export async function writeGrant(store: CloudStore, grant: GrantSpec): Promise<void> {
  await store.doc(grantPath(grant.uid, grant.home.id)).set({
    configRef: grant.home,
    name: grant.homeName,
    permissionRef: store.doc(permissionPath(grant.uid)),
    userRef: store.doc(userPath(grant.uid)),
    roles: [grant.role],
    rooms: grant.rooms,
    scenes: grant.scenes ?? [],
    timeout: grant.timeoutSeconds === undefined ? null : String(grant.timeoutSeconds),
  });
}

/** The switch of a device a scene action turns on: serial and tag. */
export interface SceneOnSpec {
  name: string;
  home: DocumentReference;
  serial: string;
  tag: string;
  topic: string;
}

/** A scene that turns one switch on, as the scene editor stores it; gives its reference. */
export async function writeScene(store: CloudStore, spec: SceneOnSpec): Promise<DocumentReference> {
  const scene = store.doc(scenePath(spec.home, spec.name));
  const device = store.doc(devicePath(spec.serial));
  const id = `${spec.serial}${spec.tag}`;
  const batch = store.batch();
  batch.set(scene, {name: spec.name, image: 'ic_bulb.png', configRef: spec.home, sceneUiState: 0});
  batch.set(store.doc(sceneSwitchPath(scene, id)), {
    actionType: SceneSwitchActionType.on,
    onCommand: `${id}1`,
    offCommand: `${id}0`,
    mqttTopic: spec.topic,
    configRef: spec.home,
    switchRef: store.doc(switchPath(device, id)),
    sceneRef: scene,
    deviceRef: device,
  });
  await batch.commit();
  return scene;
}
