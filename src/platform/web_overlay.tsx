// What the web preview draws above the navigator: its date and time pickers
// and the account chooser.

import React from 'react';

import type {AccountChooser} from './account_chooser';
import {AccountChooserOverlay} from './account_chooser_view';
import {InAppPickerOverlay} from './in_app_pickers';
import type {PickerRequests} from './picker_requests';

export function webOverlay(pickers: PickerRequests, chooser: AccountChooser): React.ComponentType {
  return function WebOverlay() {
    return (
      <>
        <InAppPickerOverlay requests={pickers} />
        <AccountChooserOverlay chooser={chooser} />
      </>
    );
  };
}
