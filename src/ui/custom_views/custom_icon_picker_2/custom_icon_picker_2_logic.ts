// The second icon picker's state and answers, apart from its view: the list,
// read on a later turn of the event loop once per placement, and what a cell
// and the backdrop report.
import type {AssetBundle} from '../../../platform/asset_bundle';
import {systemClock, type Clock} from '../../../platform/clock';
import {customIconPickerModelFromJson, ICON_LIST_2_PATH, type CustomIconPickerModel} from './custom_icon_picker_model';

export type IconPicker2Listener = (selected: boolean, image: string | undefined, category: number) => void;

export class CustomIconPicker2Logic {
  private list: readonly CustomIconPickerModel[] = [];
  private readonly listeners = new Set<() => void>();
  /** Counts placements: a read answers only the placement that started it. */
  private generation = 0;

  constructor(
    private readonly listener: IconPicker2Listener,
    private readonly clock: Clock = systemClock,
  ) {}

  get entries(): readonly CustomIconPickerModel[] {
    return this.list;
  }

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => {
      this.listeners.delete(onChange);
    };
  }

  /** Reads the list; a missing or malformed one leaves the grid empty. */
  async load(assets: Pick<AssetBundle, 'loadJson'>): Promise<void> {
    const generation = ++this.generation;
    await this.clock.delay(0);
    let entries: CustomIconPickerModel[];
    try {
      entries = customIconPickerModelFromJson(await assets.loadJson(ICON_LIST_2_PATH));
    } catch {
      return;
    }
    if (generation !== this.generation) {
      return;
    }
    this.list = entries;
    for (const onChange of [...this.listeners]) {
      onChange();
    }
  }

  tapCell(entry: CustomIconPickerModel): void {
    this.listener(true, entry.image, entry.category);
  }

  tapBackdrop(): void {
    this.listener(false, undefined, -1);
  }

  /** The picker went away: a read still under way is dropped. */
  dispose(): void {
    this.generation++;
  }
}
