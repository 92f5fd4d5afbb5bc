// The room screen in the test renderer over the embedded store: the tiles,
// their look per state, one repaint per switch change, the tap, and the
// switch edit sheet opened by a long press.
import {act, fireEvent, screen, waitFor} from '@testing-library/react-native';

import {SwitchUiState, TimerType, UserRole} from '../../../db/enums';
import type {CreateTimerScreenArgs} from '../../../constant/route_arguments';
import {OFFLINE_TOAST} from '../../custom_views/switches_view/switch_edit_bottom_sheet';
import {argbColor} from '../../../utils/color_utils';
import {captureLog, type LogCapture} from '../../../../test/log_capture';
import {flush, roomHarness, SERIAL} from '../../../../test/room_screen_harness';
import {INVALID_NAME} from '../../../viewmodels/switches/switch_edit_logic';
import {ADMIN_REQUIRED} from '../../../viewmodels/switches/switch_item_model';
import {tileBuilds} from '../../custom_views/switches_view/switch_item';

let logs: LogCapture;
beforeEach(() => {
  jest.useFakeTimers({doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask']});
  logs = captureLog();
});
afterEach(() => {
  tileBuilds.listener = null;
  logs.stop();
  jest.useRealTimers();
});

const tile = (tag: string) => screen.getByTestId(`room.switch.${SERIAL}${tag}`);
const styleOf = (id: string) => Object.assign({}, ...[screen.getByTestId(id).props.style].flat(3).filter(Boolean));

it('shows the room, its tiles in serial and tag order, and asks the device once for its states', async () => {
  const room = await roomHarness({tags: ['c', 'a', 'b']});
  room.render();
  await flush(10);
  expect(screen.getByTestId('room.appbar.title').props.children).toBe('Kitchen');
  expect(screen.getByTestId('room.appbar.subtitle').props.children).toBe('1 devices');
  const names = screen.getAllByTestId(/^room\.switch\.\w+\.name$/).map(node => node.props.children);
  expect(names).toEqual(['Light a', 'Light b', 'Light c']);
  expect(room.sent).toEqual([`127.0.9.1 ${SERIAL}Z`]);
});

it('one switch change repaints that tile alone, in the look of its state', async () => {
  const room = await roomHarness();
  room.render();
  await flush(10);
  const builds: string[] = [];
  tileBuilds.listener = path => builds.push(path);
  const looks: [SwitchUiState, boolean, string | undefined, string][] = [
    [SwitchUiState.on, false, argbColor('FF57E1D3'), argbColor('FF07C7D4')],
    [SwitchUiState.onStateLoading, false, argbColor('FF57E1D3'), argbColor('FF07C7D4')],
    [SwitchUiState.offStateLoading, false, undefined, argbColor('73000000')],
    [SwitchUiState.on, true, undefined, argbColor('73000000')],
  ];
  for (const [state, offline, fill, nameColour] of looks) {
    builds.length = 0;
    await act(async () => {
      await room.other.doc(room.switchRef('b').path).update({switchUiState: state, isLocalOffline: offline, isMqttOffline: offline});
    });
    await flush();
    expect(new Set(builds)).toEqual(new Set([room.configRef('b').path]));
    expect([state, offline, styleOf(`room.switch.${SERIAL}b.circle`).backgroundColor]).toEqual([state, offline, fill]);
    expect(styleOf(`room.switch.${SERIAL}b.name`).color).toBe(nameColour);
  }
  expect(styleOf(`room.switch.${SERIAL}a.circle`).backgroundColor).toBeUndefined();
});

it('a tap writes the loading state and sends the command 300 ms later', async () => {
  const room = await roomHarness();
  room.render();
  await flush(10);
  room.sent.length = 0;
  fireEvent.press(tile('a'));
  // A single tap counts once the double-tap interval has passed alone.
  await flush(1, 290);
  expect((await room.other.doc(room.switchRef('a').path).get()).data()?.switchUiState).toBe(SwitchUiState.off);
  await flush(1, 20);
  expect((await room.other.doc(room.switchRef('a').path).get()).data()?.switchUiState).toBe(SwitchUiState.offStateLoading);
  expect(room.sent).toEqual([]);
  await flush(1, 280);
  expect(room.sent).toEqual([]);
  await flush(1, 20);
  expect(room.sent).toEqual([`127.0.9.1 ${SERIAL}a1`]);
});

it('a double tap on a dimmable switch that is on opens the dimmer; moving the slider sends the value 500 ms after the last move', async () => {
  const room = await roomHarness();
  await room.other.doc(room.configRef('a').path).update({isDimmerEnabled: true});
  await room.other.doc(room.switchRef('a').path).update({switchUiState: SwitchUiState.on, dimmerValue: 40});
  room.render();
  await flush(10);
  expect(screen.getByTestId(`room.switch.${SERIAL}a.state.1`)).toBeTruthy();
  fireEvent.press(tile('a'));
  fireEvent.press(tile('a'));
  await flush(2);
  const slider = screen.getByTestId('room.dimmer.slider');
  // Stored 40 shows as 84.
  expect(slider.props.value).toBe(84);
  room.sent.length = 0;
  // The thumb moved to the right end.
  await act(async () => {
    for (const value of [90, 96, 99]) {
      fireEvent(slider, 'valueChange', value);
    }
  });
  await flush(1, 470);
  expect(screen.getByTestId('room.dimmer.slider')).toBeTruthy();
  await flush(3, 20);
  expect(screen.queryByTestId('room.dimmer.slider')).toBeNull();
  // Full right: 99 on the slider, 25 stored, by the live local link (the relay leg is not configured here).
  await waitFor(() => expect(room.sent).toEqual([`127.0.9.1 ${SERIAL}A25`]));
  // No tile was lost: the grid is back with all four.
  expect(screen.getAllByTestId(/^room\.switch\.\w+\.name$/)).toHaveLength(4);
});

describe('a long press', () => {
  it('by an admin opens the sheet; a rename is saved when the scrim closes it, and the tile shows it', async () => {
    const room = await roomHarness({role: UserRole.admin});
    room.render();
    await flush(10);
    fireEvent(tile('a'), 'longPress');
    await flush(10);
    expect(screen.getByTestId('room.sheet.device').props.children).toBe('Kitchen board');
    expect(screen.getByTestId('room.body.scrim')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('room.sheet.name'), 'Reading lamp');
    fireEvent.press(screen.getByTestId('room.body.scrim'));
    await flush(20);
    await waitFor(() => expect(screen.queryByTestId('room.sheet')).toBeNull(), {timeout: 3000});
    await waitFor(async () => expect((await room.other.doc(room.configRef('a').path).get()).data()?.name).toBe('Reading lamp'));
    await waitFor(() => expect(screen.getByTestId(`room.switch.${SERIAL}a.name`).props.children).toBe('Reading lamp'));
    expect(screen.queryByTestId('room.body.scrim')).toBeNull();
    expect(room.navigator.pops).toBe(0);
  });

  it('an invalid name is refused with its toast; the back key closes the icon picker before the sheet', async () => {
    const room = await roomHarness({role: UserRole.superAdmin});
    room.render();
    await flush(10);
    fireEvent(tile('b'), 'longPress');
    await flush(10);
    fireEvent.press(screen.getByTestId('room.sheet.icon'));
    await flush();
    expect(screen.getByTestId('icon-picker-2')).toBeTruthy();
    room.navigator.state.pop();
    await flush();
    expect(screen.queryByTestId('icon-picker-2')).toBeNull();
    expect(screen.getByTestId('room.sheet')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('room.sheet.name'), 'a/b');
    room.navigator.state.pop();
    await flush(20);
    await waitFor(() => expect(room.toaster.shown.map(toast => toast.message)).toEqual([INVALID_NAME]));
    expect((await room.other.doc(room.configRef('b').path).get()).data()?.name).toBe('Light b');
  });

  it('the timer button opens a new timer of the switch while online (also before the monitor reported), else the toast', async () => {
    const room = await roomHarness();
    room.render();
    await flush(10);
    fireEvent(tile('c'), 'longPress');
    await flush(10);
    fireEvent.press(screen.getByTestId('room.sheet.timer'));
    expect(room.navigator.pushes).toHaveLength(1);
    const [push] = room.navigator.pushes;
    const argument = push.argument as CreateTimerScreenArgs;
    expect([push.name, argument.execDocRef.path, argument.timerType, argument.timerModel]).toEqual([
      'createTimerScreen',
      room.configRef('c').path,
      TimerType.switchTimer,
      null,
    ]);
    await act(async () => room.network.report(false));
    fireEvent.press(screen.getByTestId('room.sheet.timer'));
    expect(room.navigator.pushes).toHaveLength(1);
    expect(room.toaster.shown.map(toast => toast.message)).toEqual([OFFLINE_TOAST]);
    // The sheet stays open.
    expect(screen.getByTestId('room.sheet')).toBeTruthy();
  });

  it('by a member shows the admin-only message', async () => {
    const room = await roomHarness({role: UserRole.member});
    room.render();
    await flush(10);
    fireEvent(tile('a'), 'longPress');
    await waitFor(() => expect(room.toaster.shown.map(toast => toast.message)).toEqual([ADMIN_REQUIRED]));
    expect(screen.queryByTestId('room.sheet')).toBeNull();
  });
});
