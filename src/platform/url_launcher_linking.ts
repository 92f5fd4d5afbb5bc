// URL launcher over React Native's Linking: the system's handler of the link
// on the phone (an Android app that asks must declare the schemes it queries,
// see the README), a new browser tab in the web preview.

import {Linking} from 'react-native';

import type {UrlLauncher} from './url_launcher';

export const linkingLauncher: UrlLauncher = {
  canLaunch: url => Linking.canOpenURL(url),
  async launch(url: string): Promise<void> {
    await Linking.openURL(url);
  },
};
