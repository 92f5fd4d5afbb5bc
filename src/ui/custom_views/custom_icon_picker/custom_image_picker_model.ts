// The first icon list ("assets/json/icon_list.json"): an object with the
// number of cells to show, as decimal text, and the icons in display order.
// Read strictly: a value of another JSON type fails the whole read.

export const ICON_LIST_PATH = 'assets/json/icon_list.json';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" is not a string`);
  }
  return value;
}

export class IconModel {
  constructor(
    readonly id: string,
    readonly iconName: string,
    readonly fileName: string,
  ) {}

  static fromJson(json: unknown): IconModel {
    if (!isObject(json)) {
      throw new TypeError('an icon entry is not an object');
    }
    return new IconModel(text(json, 'id'), text(json, 'icon_name'), text(json, 'file_name'));
  }
}

export class CustomImagePickerModel {
  constructor(
    readonly total: number,
    readonly icons: readonly IconModel[],
  ) {}

  static fromJson(json: unknown): CustomImagePickerModel {
    if (!isObject(json)) {
      throw new TypeError('the icon list is not an object');
    }
    const total = text(json, 'total');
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
