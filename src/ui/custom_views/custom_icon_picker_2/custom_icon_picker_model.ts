// The second icon list ("assets/json/icon_list_2.json"): a JSON array of
// switch icons in display order, each with a category number. Read strictly:
// a value of another JSON type fails the whole read.

import {isJsonObject, jsonInteger, jsonText} from '../strict_json';

export const ICON_LIST_2_PATH = 'assets/json/icon_list_2.json';

export class CustomIconPickerModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly image: string,
    readonly category: number,
  ) {}

  static fromMap(json: unknown): CustomIconPickerModel {
    if (!isJsonObject(json)) {
      throw new TypeError('an icon entry is not an object');
    }
    return new CustomIconPickerModel(
      jsonInteger(json, 'id'),
      jsonText(json, 'name'),
      jsonText(json, 'image'),
      jsonInteger(json, 'category'),
    );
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
