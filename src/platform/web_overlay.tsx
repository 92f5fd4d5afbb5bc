// What the web preview draws above the navigator: its date and time pickers
// the account chooser and the Wi-Fi chooser.

import React from 'react';

import type {AccountChooser} from './account_chooser';
import {AccountChooserOverlay} from './account_chooser_view';
import {InAppPickerOverlay} from './in_app_pickers';
import type {PickerRequests} from './picker_requests';
import type {WifiChooser} from './wifi_chooser';
import {WifiChooserOverlay} from './wifi_chooser_view';

export function webOverlay(pickers: PickerRequests, chooser: AccountChooser, wifiChooser?: WifiChooser): React.ComponentType {
  return function WebOverlay() {
    return (
      <>
        <InAppPickerOverlay requests={pickers} />
        <AccountChooserOverlay chooser={chooser} />
        {wifiChooser ? <WifiChooserOverlay chooser={wifiChooser} /> : null}
      </>
    );
  };
}
