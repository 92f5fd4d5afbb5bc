// The dimmer overlay's value and hide timers on a clock the test moves.
import {SwitchModel} from '../../db/models/switch_model';
import {ManualClock} from '../../../test/backend/manual_clock';
import type {FirebaseService} from '../../services/firebase_service';
import type {SocketManagerService} from '../../services/socket_manager_service';
import {SwitchDimmerLogic} from './switch_dimmer_logic';
import {SwitchesViewModel} from './switches_view_model';

function overlay(stored: number | null) {
  const clock = new ManualClock(0);
  const grid = new SwitchesViewModel({firebaseService: {} as FirebaseService, socketManagerService: {} as SocketManagerService, clock});
  grid.dimmerSwitchModel = new SwitchModel({dimmerValue: stored});
  grid.showDimmer = true;
  const handed: number[] = [];
  const logic = new SwitchDimmerLogic(grid, clock, value => handed.push(value));
  logic.start();
  return {clock, grid, logic, handed};
}

it('shows 124 minus the stored value from the start, and hands the stored level back untouched', () => {
  const cases: [number | null, number, number][] = [
    // stored, slider, handed back
    [40, 84, 40],
    [99, 25, 99],
    [25, 99, 25],
    [140, 25, 99],
    [10, 99, 25],
    [null, 25, 99],
  ];
  const seen = cases.map(([stored]) => {
    const {logic, handed} = overlay(stored);
    const slider = logic.sliderValue;
    logic.dispose();
    return [stored, slider, handed[0]];
  });
  expect(seen).toEqual(cases);
});

it('closes 5 s after opening untouched, and 500 ms after the last move, handing back the value once', () => {
  const {clock, grid, logic, handed} = overlay(40);
  clock.set(5000 - 1);
  expect(grid.showDimmer).toBe(true);
  logic.onSliderChange(90);
  clock.set(5000 + 100);
  logic.onSliderChange(99);
  clock.set(5000 + 100 + 500 - 1);
  expect(grid.showDimmer).toBe(true);
  clock.set(5000 + 100 + 500);
  expect(grid.showDimmer).toBe(false);
  // The grid view drops the overlay, which disposes it.
  logic.dispose();
  logic.dispose();
  expect(handed).toEqual([25]);
});

it('a slider value of 60.4 is handed back as 63.6', () => {
  const {logic, handed} = overlay(99);
  logic.onSliderChange(60.4);
  logic.dispose();
  expect(handed[0]).toBeCloseTo(63.6, 10);
});
