// The wrapping key that device setup reads from "generickey/key". Its value
// comes from the deployment's settings; the back end has no key of its own.

import type {CloudStore} from '../../src/platform/cloud_store';
import {Log} from '../../src/utils/log';
import {GENERIC_KEY_PATH} from '../../src/db/document_paths';

export async function publishWrappingKey(store: CloudStore, wrappingKey: string | null): Promise<void> {
  if (!wrappingKey) {
    Log.e('No wrapping key configured: "generickey/key" is not written');
    return;
  }
  const ref = store.doc(GENERIC_KEY_PATH);
  if ((await ref.get()).data()?.value !== wrappingKey) {
    await ref.set({value: wrappingKey});
  }
}
