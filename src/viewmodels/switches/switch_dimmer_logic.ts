// The dimmer overlay's state: the slider value (124 minus the stored value,
// so that right is brighter), the hide timer (5 s untouched, 500 ms after
// each move) and the one value handed back when the overlay goes.

import type {Clock, TimerHandle} from '../../platform/clock';
import {clampDimmer, DIMMER_MAX, DIMMER_MIN} from './switches_logic';
import type {SwitchesViewModel} from './switches_view_model';

export const DIMMER_FIRST_HIDE_MS = 5000;
export const DIMMER_MOVE_HIDE_MS = 500;
const SCALE_SUM = DIMMER_MIN + DIMMER_MAX;

export class SwitchDimmerLogic {
  /** The slider's value: 124 minus the stored value. */
  sliderValue: number;
  private hideTimer: TimerHandle | null = null;
  private disposed = false;

  constructor(
    private readonly grid: SwitchesViewModel,
    private readonly clock: Clock,
    private readonly dimmerValueListener: (value: number) => void,
    private readonly onChange: () => void = () => undefined,
  ) {
    // From the stored value at once: an overlay that goes before its first
    // layout hands back the switch's own level, not the slider's end.
    this.sliderValue = SCALE_SUM - clampDimmer(grid.dimmerSwitchModel?.dimmerValue ?? DIMMER_MAX);
  }

  start(): void {
    this.restartHide(DIMMER_FIRST_HIDE_MS);
  }

  /** The thumb moved. */
  onSliderChange(value: number): void {
    this.restartHide(DIMMER_MOVE_HIDE_MS);
    if (!this.disposed) {
      this.sliderValue = Math.min(DIMMER_MAX, Math.max(DIMMER_MIN, value));
      this.onChange();
    }
  }

  /** The value handed back: on the stored scale, within 25 to 99. */
  get storedValue(): number {
    return clampDimmer(SCALE_SUM - this.sliderValue);
  }

  dispose(): void {
    if (this.disposed) {
      return;
    }
    this.disposed = true;
    if (this.hideTimer !== null) {
      this.clock.clearTimeout(this.hideTimer);
      this.hideTimer = null;
    }
    this.dimmerValueListener(this.storedValue);
  }

  private restartHide(ms: number): void {
    if (this.hideTimer !== null) {
      this.clock.clearTimeout(this.hideTimer);
    }
    if (this.disposed) {
      return;
    }
    this.hideTimer = this.clock.setTimeout(() => {
      this.hideTimer = null;
      this.grid.showDimmer = false;
    }, ms);
  }
}
