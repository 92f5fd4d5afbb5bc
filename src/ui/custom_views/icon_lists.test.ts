// The icon lists the app ships: they read strictly, and every image they
// name is an asset file.
import {existsSync, readFileSync} from 'node:fs';
import {join} from 'node:path';

import {CustomImagePickerModel, ICON_LIST_PATH} from './custom_icon_picker/custom_image_picker_model';
import {customIconPickerModelFromJson, ICON_LIST_2_PATH} from './custom_icon_picker_2/custom_icon_picker_model';

const root = join(__dirname, '..', '..', '..');
const readJson = (path: string): unknown => JSON.parse(readFileSync(join(root, path), 'utf8'));
const iconFile = (name: string) => join(root, 'assets/images/icons', name);

describe('the shipped icon lists', () => {
  it('offer every entry of the first list, each with its image', () => {
    const model = CustomImagePickerModel.fromJson(readJson(ICON_LIST_PATH));
    expect(model.cells()).toHaveLength(model.icons.length);
    expect(model.icons.length).toBeGreaterThan(0);
    expect(model.icons.filter(icon => !existsSync(iconFile(`${icon.fileName}.png`)))).toEqual([]);
  });

  it('give the second list unique images that exist, including the default switch icon', () => {
    const entries = customIconPickerModelFromJson(readJson(ICON_LIST_2_PATH));
    const names = entries.map(entry => entry.image);
    expect(new Set(names).size).toBe(names.length);
    expect(names).toContain('ic_fan.png');
    expect(names.filter(name => !existsSync(iconFile(name)))).toEqual([]);
  });
});
