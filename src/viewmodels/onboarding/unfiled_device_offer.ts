// At the start of a run: the device the signed-in account left unfiled
// during setup, if it is still not filed, to offer finishing its filing.

import {collections, devicePath} from '../../db/document_paths';
import type {DeviceModel} from '../../db/models/device_model';
import type {AuthPort} from '../../platform/auth';
import type {CloudStore} from '../../platform/cloud_store';
import type {RepositoryService} from '../../services/repository_service';
import type {UnfiledDeviceService} from '../../services/unfiled_device_service';

export interface UnfiledDeviceOfferDeps {
  auth: Pick<AuthPort, 'currentUser'>;
  unfiled: Pick<UnfiledDeviceService, 'find' | 'forget'>;
  repositoryService: Pick<RepositoryService, 'getUser'>;
  store: CloudStore;
}

/**
 * The kept device of the signed-in account, or null. A device that the
 * active home files already with the kept key (filed since, from this or
 * another phone) is forgotten instead.
 */
export async function unfiledDeviceToOffer({auth, unfiled, repositoryService, store}: UnfiledDeviceOfferDeps): Promise<DeviceModel | null> {
  const signedIn = await auth.currentUser();
  if (!signedIn) {
    return null;
  }
  const device = await unfiled.find(signedIn.uid);
  if (!device?.serial) {
    return null;
  }
  const home = (await repositoryService.getUser())?.activeConfig;
  if (home) {
    const configs = await store.collectionGroup(collections.deviceConfigs).where('configRef', '==', home).get();
    // Only a device the home files may be read (it holds the key).
    if (configs.docs.some(config => config.data().serial === device.serial)) {
      const stored = await store.doc(devicePath(device.serial)).get();
      if (stored.data()?.localEncryptionKey === device.localEncryptionKey) {
        await unfiled.forget(device.serial);
        return null;
      }
    }
  }
  return device;
}
