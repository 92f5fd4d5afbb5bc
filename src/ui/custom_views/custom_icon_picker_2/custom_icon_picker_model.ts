// The second icon list ("assets/json/icon_list_2.json"): a JSON array of
// switch icons in display order, each with a category number. Read strictly:
// a value of another JSON type fails the whole read.

export const ICON_LIST_2_PATH = 'assets/json/icon_list_2.json';

function integer(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" is not an integer`);
  }
  return value;
}

function text(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" is not a string`);
  }
  return value;
}

export class CustomIconPickerModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly image: string,
    readonly category: number,
  ) {}

  static fromMap(json: unknown): CustomIconPickerModel {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('an icon entry is not an object');
    }
    const map = json as Record<string, unknown>;
    return new CustomIconPickerModel(integer(map, 'id'), text(map, 'name'), text(map, 'image'), integer(map, 'category'));
  }
}

/**
 * Every element of the decoded list file (the asset bundle decodes the JSON
 * text), in order.
 */
export function customIconPickerModelFromJson(value: unknown): CustomIconPickerModel[] {
  if (!Array.isArray(value)) {
    throw new TypeError('the icon list is not an array');
  }
  return value.map(entry => CustomIconPickerModel.fromMap(entry));
}
