import {offCommand, onCommand} from './commands';
import {switchChangesOfLine} from './device_reports';

const serial = '2ABC1234';
const switches = ['a', 'b'].map(tag => ({tag, onCommand: onCommand(serial, tag), offCommand: offCommand(serial, tag)}));

describe('switchChangesOfLine', () => {
  test.each([
    ['the on command of b', onCommand(serial, 'b'), {1: {switchUiState: 1}}],
    ['the off command of a', offCommand(serial, 'a'), {0: {switchUiState: 0}}],
    ['a dimmer echo of a', `${serial}A45`, {0: {dimmerValue: 45}}],
    ['a dimmer echo whose value is no number', `${serial}A4x`, {}],
    ['a full status line, fields in any order', `${serial}ON/OFFb0B99a1A45`, {0: {switchUiState: 1, dimmerValue: 45}, 1: {switchUiState: 0, dimmerValue: 99}}],
    ['a full status line lacking the fields of b', `${serial}ON/OFFa1A45`, {}],
    ['a full status line with a non-digit state', `${serial}ON/OFFaxA45b0B99`, {}],
    ['a command line of another device', onCommand('2ZZZ9999', 'a'), {}],
    ['an authentication challenge', `auth_${serial}`, {}],
  ])('%s', (_name, line, expected) => {
    expect(Object.fromEntries(switchChangesOfLine(serial, line, switches))).toEqual(expected);
  });
});
