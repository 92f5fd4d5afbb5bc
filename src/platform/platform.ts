// The adapters of one run, chosen once (phone, web preview, local cloud or
// test) and handed to the service container and the start-up check.
// Each port lives in its own file of this folder.

import type {AuthPort} from './auth';
import type {Clock} from './clock';
import type {CloudStore} from './cloud_store';

export interface Platform {
  store: CloudStore;
  auth: AuthPort;
  clock: Clock;
}
