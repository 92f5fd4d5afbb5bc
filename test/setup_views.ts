// Set-up of the React Native views project: stand-ins for the native modules
// that fail on import outside a phone.
import 'react-native-gesture-handler/jestSetup';
import './fail_on_unhandled_rejection';
import {appConsole} from '../src/utils/custom_debug_tree';

// React Native's modules are required lazily, on first use, so the first
// render of a file compiles much of the library: on a cold cache that alone
// takes about 12 s on an idle machine and has taken 37 s with three runs side
// by side. The time limit is there to catch a test that hangs, not a slow
// first compile.
jest.setTimeout(120_000);

// jest.mock factories run before imports, so they load modules with require.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('react-native-haptic-feedback', () => {
  const trigger = jest.fn();
  return {
    __esModule: true,
    default: {trigger},
    trigger,
    HapticFeedbackTypes: {impactLight: 'impactLight', impactMedium: 'impactMedium', impactHeavy: 'impactHeavy'},
  };
});

jest.mock('react-native/Libraries/Utilities/BackHandler', () => ({
  __esModule: true,
  default: require('./fake_back_handler').fakeBackHandler,
}));

// React Navigation's stack still calls InteractionManager, which this React
// Native line marks deprecated; the warning says nothing about the app.
const warn = console.warn.bind(console);
jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) {
    return;
  }
  warn(...args);
});

// Animations advance on animation frames, which the preset runs as timers
// outside any test step; their updates are the renderer's like any other, so
// each frame runs inside act().
{
  const {act} = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  const frame = globalThis.requestAnimationFrame;
  globalThis.requestAnimationFrame = (callback: FrameRequestCallback) =>
    frame(time => {
      act(() => {
        callback(time);
      });
    });
}

// The native animation module's stand-in ends an animation on a timer, whose
// end callbacks (a screen's transition finishing) update views: inside act()
// as well.
{
  const {act} = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  const animated = require('react-native').NativeModules.NativeAnimatedModule as {startAnimatingNode: jest.Mock} | undefined;
  animated?.startAnimatingNode.mockImplementation((_id: unknown, _tag: unknown, _config: unknown, end: (result: {finished: boolean}) => void) => {
    setTimeout(() => {
      act(() => {
        end({finished: true});
      });
    }, 16);
  });
}

// The app's console writes its lines a little after they are logged: what a
// test logged is written before the next test, and before the file's
// environment goes.
afterEach(() => {
  appConsole.flush();
});
