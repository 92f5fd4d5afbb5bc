// The icon lists the app ships: they read strictly, and every image they
// name is an asset file.
import {existsSync, readFileSync} from 'node:fs';
import {join} from 'node:path';

import {validDocumentId} from '../../platform/document_ids';
import {CustomImagePickerModel, ICON_LIST_PATH} from './custom_icon_picker/custom_image_picker_model';
import {customIconPickerModelFromJson, ICON_LIST_2_PATH} from './custom_icon_picker_2/custom_icon_picker_model';

const root = join(__dirname, '..', '..', '..');
const readJson = (path: string): unknown => JSON.parse(readFileSync(join(root, path), 'utf8'));
const iconFile = (name: string) => join(root, 'assets/images/icons', name);

describe('the shipped icon lists', () => {
  it('give the room choice templates with whole ids, names fit as room ids, and an icon each', () => {
    const list = readJson('assets/json/room_list.json') as {total: unknown; rooms: unknown[]};
    expect(typeof list.total === 'string' && /^\d+$/.test(list.total)).toBe(true);
    expect(Number(list.total)).toBe(list.rooms.length);
    const rooms = list.rooms as Array<{id: unknown; room_name: unknown; file_name: unknown}>;
    expect(rooms.length).toBeGreaterThan(0);
    for (const room of rooms) {
      expect([Number.isInteger(room.id), typeof room.room_name, typeof room.file_name]).toEqual([true, 'string', 'string']);
      expect(() => validDocumentId(room.room_name as string)).not.toThrow();
      expect(existsSync(iconFile(`${room.file_name as string}.png`))).toBe(true);
    }
    const names = rooms.map(room => room.room_name);
    expect(new Set(names).size).toBe(names.length);
  });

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
