// Entry of a deployed back end: `tsx backend/main.ts`, with the Firebase
// admin credentials in the environment (application default credentials)
// and the settings in KELU_* variables (backend_settings.ts). The local
// cloud does not use this file.

import {applicationDefault, initializeApp} from 'firebase-admin/app';
import {getAuth} from 'firebase-admin/auth';
import {getFirestore} from 'firebase-admin/firestore';
import {getMessaging} from 'firebase-admin/messaging';
import {systemClock} from '../src/platform/clock';
import {plant} from '../src/utils/log';
import {CustomDebugTree} from '../src/utils/custom_debug_tree';
import {AdminCloudStore} from './admin/admin_cloud_store';
import {AdminPushSender, AdminTokenVerifier} from './admin/firebase_admin';
import {startBackend} from './backend';
import {backendSettingsFromEnv} from './backend_settings';

async function main(): Promise<void> {
  plant(new CustomDebugTree());
  const app = initializeApp({credential: applicationDefault()});
  const settings = backendSettingsFromEnv(process.env);
  const backend = await startBackend({
    store: new AdminCloudStore(getFirestore(app)),
    clock: systemClock,
    verifier: new AdminTokenVerifier(getAuth(app)),
    push: new AdminPushSender(getMessaging(app)),
    settings,
  });
  console.log(`relay: ${backend.relayUrl}/send_mqtt_message; broker: ${backend.mqttUrl}`);
  const stop = () => {
    backend.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch(error => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
