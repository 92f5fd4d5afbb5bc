// The first icon list ("assets/json/icon_list.json"): an object with the
// number of cells to show, as decimal text, and the icons in display order.
// Read strictly: a value of another JSON type fails the whole read.

import {isJsonObject, jsonText} from '../strict_json';

export const ICON_LIST_PATH = 'assets/json/icon_list.json';

export class IconModel {
  constructor(
    readonly id: string,
    readonly iconName: string,
    readonly fileName: string,
  ) {}

  static fromJson(json: unknown): IconModel {
    if (!isJsonObject(json)) {
      throw new TypeError('an icon entry is not an object');
    }
    return new IconModel(jsonText(json, 'id'), jsonText(json, 'icon_name'), jsonText(json, 'file_name'));
  }
}

export class CustomImagePickerModel {
  constructor(
    readonly total: number,
    readonly icons: readonly IconModel[],
  ) {}

  static fromJson(json: unknown): CustomImagePickerModel {
    if (!isJsonObject(json)) {
      throw new TypeError('the icon list is not an object');
    }
    const total = jsonText(json, 'total');
    if (!/^[+-]?\d+$/.test(total)) {
      throw new TypeError(`"total" is not a decimal integer: ${total}`);
    }
    const icons = json.icons;
    if (!Array.isArray(icons)) {
      throw new TypeError('"icons" is not an array');
    }
    return new CustomImagePickerModel(Number.parseInt(total, 10), icons.map(icon => IconModel.fromJson(icon)));
  }

  /**
   * The cells the grid shows: the first `total` icons. A total beyond the
   * list shows the whole list; a negative one shows none.
   */
  cells(): readonly IconModel[] {
    return this.icons.slice(0, Math.max(0, this.total));
  }
}
