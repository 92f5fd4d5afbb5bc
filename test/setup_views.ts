// Set-up of the React Native views project: stand-ins for the native modules
// that fail on import outside a phone.
import 'react-native-gesture-handler/jestSetup';
import './fail_on_unhandled_rejection';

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
