// The steps of device setup as a person takes them in the preview: the
// in-app Wi-Fi chooser stands in for the system settings.

import type {Page} from '@playwright/test';

import {LOCAL_HOME_NETWORK, LOCAL_HOME_NETWORK_PASSWORD, LOCAL_SETUP_DEVICE} from '../backend/local_cloud/local_cloud';
import {expect} from './fixtures';

/** The access point of the local cloud's device waiting to be set up. */
export const SETUP_AP = `KELU_${LOCAL_SETUP_DEVICE.topic}`;

/** "Go to settings" of the dialog shown, then a network of the in-app Wi-Fi chooser. */
export async function joinNetwork(app: Page, ssid: string): Promise<void> {
  await app.getByRole('button', {name: 'Go to settings'}).click();
  await app.getByTestId(`wifiChooser.network.${ssid}`).click();
}

/** From the home to the device's access point, where the setup dialogue with the device starts: router, password, the access point. */
export async function setUpUntilDialogue(app: Page): Promise<void> {
  await app.getByTestId('home.toolbar.addDevice').click({timeout: 15_000});
  await joinNetwork(app, LOCAL_HOME_NETWORK);
  await app.getByTestId('password-field').fill(LOCAL_HOME_NETWORK_PASSWORD);
  await app.getByRole('button', {name: 'CONNECT'}).click();
  await expect(app.getByTestId('chooseWifi.dialog.device')).toBeVisible();
  await joinNetwork(app, SETUP_AP);
}

/** From the home to the device's "OK". */
export async function setUpUntilJoined(app: Page): Promise<void> {
  await setUpUntilDialogue(app);
  await expect(app.getByTestId('chooseWifi.dialog.reconnect')).toBeVisible({timeout: 15_000});
}

/** The whole setup up to the room choice. */
export async function setUpUntilRoomChoice(app: Page): Promise<void> {
  await setUpUntilJoined(app);
  await joinNetwork(app, LOCAL_HOME_NETWORK);
  await expect(app.getByTestId('chooseRoom.grid.create')).toBeVisible({timeout: 15_000});
}
