// The first icon picker's state and answers, apart from its view: the list
// read once per placement, the chosen entry, and what "Select", "Cancel" and
// the backdrop report.
import type {AssetBundle} from '../../../platform/asset_bundle';
import {Log} from '../../../utils/log';
import {CustomImagePickerModel, ICON_LIST_PATH, type IconModel} from './custom_image_picker_model';

export type IconPickerListener = (chosen: boolean, image: string | undefined) => void;

export interface IconPickerSnapshot {
  /** Absent until the list is read, and for good when reading it failed. */
  readonly model: CustomImagePickerModel | undefined;
  /** The very entry that was tapped last. */
  readonly chosen: IconModel | undefined;
}

export class CustomIconPickerLogic {
  private state: IconPickerSnapshot = {model: undefined, chosen: undefined};
  private readonly listeners = new Set<() => void>();
  /** Counts placements: a read answers only the placement that started it. */
  private generation = 0;

  constructor(private readonly listener: IconPickerListener) {}

  get snapshot(): IconPickerSnapshot {
    return this.state;
  }

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => {
      this.listeners.delete(onChange);
    };
  }

  /** Reads the list; a missing or malformed one leaves the grid blank. */
  async loadIconsJson(assets: Pick<AssetBundle, 'loadJson'>): Promise<void> {
    const generation = ++this.generation;
    let model: CustomImagePickerModel;
    try {
      model = CustomImagePickerModel.fromJson(await assets.loadJson(ICON_LIST_PATH));
    } catch {
      return;
    }
    if (generation === this.generation) {
      this.update({...this.state, model});
    }
  }

  /** A tap on the cell at `index`; a blank cell chooses nothing. */
  tapCell(index: number): void {
    const entry = this.state.model?.cells()[index];
    if (entry) {
      this.update({...this.state, chosen: entry});
    }
  }

  select(): void {
    Log.e('testing click');
    const chosen = this.state.chosen;
    if (chosen) {
      this.listener(true, `${chosen.fileName}.png`);
    }
  }

  /** "Cancel" and a tap on the backdrop. */
  cancel(): void {
    this.listener(false, undefined);
  }

  /** The picker went away: a read still under way is dropped. */
  dispose(): void {
    this.generation++;
  }

  private update(next: IconPickerSnapshot): void {
    this.state = next;
    for (const onChange of [...this.listeners]) {
      onChange();
    }
  }
}
