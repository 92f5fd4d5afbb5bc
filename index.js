// Entry of the phone bundle.
import {AppRegistry} from 'react-native';
import {name as appName} from './app.json';
import {AppRoot} from './src/platform/app_root';
import {createPhonePlatform} from './src/platform/phone_platform';
import {main} from './src/main';

AppRegistry.registerComponent(appName, () => AppRoot);
main(createPhonePlatform()).catch(error => {
  // The log tree may not be planted yet: the console always is.
  console.error('The app failed to start', error);
});
