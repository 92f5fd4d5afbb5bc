// Entry of the web preview.
import {AppRegistry} from 'react-native';

import './fonts.css';

import {main} from '../src/main';
import {AppRoot} from '../src/platform/app_root';
import {createWebPlatform} from '../src/platform/web_platform';

const appName = 'KeluSmartHomes';
AppRegistry.registerComponent(appName, () => AppRoot);
AppRegistry.runApplication(appName, {rootTag: document.getElementById('root')});
main(createWebPlatform()).catch(error => {
  // The log tree may not be planted yet: the console always is.
  console.error('The app failed to start', error);
});
