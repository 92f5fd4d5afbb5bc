import {FakeAssetBundle} from '../../../../test/fake_asset_bundle';
import {captureLog, type LogCapture} from '../../../../test/log_capture';
import {CustomIconPickerLogic} from './custom_icon_picker_logic';
import {CustomImagePickerModel, ICON_LIST_PATH} from './custom_image_picker_model';

const icons = [
  {id: '1', icon_name: 'Bedroom', file_name: 'ic_bedroom'},
  {id: '2', icon_name: 'Kitchen', file_name: 'ic_kitchen'},
  {id: '3', icon_name: 'Garage', file_name: 'ic_garage'},
];

async function loaded(list: unknown) {
  const answers: Array<[boolean, string | undefined]> = [];
  const logic = new CustomIconPickerLogic((chosen, image) => answers.push([chosen, image]));
  await logic.loadIconsJson(new FakeAssetBundle(list === undefined ? {} : {[ICON_LIST_PATH]: list}));
  return {logic, answers};
}

describe('the first icon list', () => {
  it('reads the total and the icons in file order', () => {
    const model = CustomImagePickerModel.fromJson({total: '3', icons, extra: 1});
    expect(model.total).toBe(3);
    expect(model.icons.map(icon => [icon.id, icon.iconName, icon.fileName])).toEqual([
      ['1', 'Bedroom', 'ic_bedroom'],
      ['2', 'Kitchen', 'ic_kitchen'],
      ['3', 'Garage', 'ic_garage'],
    ]);
  });

  it.each([
    ['a total given as a number', {total: 3, icons}],
    ['a total that is not decimal text', {total: '3x', icons}],
    ['an empty total', {total: '', icons}],
    ['a hexadecimal total', {total: '0x3', icons}],
    ['icons that are not an array', {total: '1', icons: {}}],
    ['an id given as a number', {total: '1', icons: [{id: 1, icon_name: 'A', file_name: 'a'}]}],
    ['a file name given as a number', {total: '1', icons: [{id: '1', icon_name: 'A', file_name: 7}]}],
    ['a missing file name', {total: '1', icons: [{id: '1', icon_name: 'A'}]}],
    ['an entry that is not an object', {total: '1', icons: ['ic_bedroom']}],
    ['a list that is an array', [icons]],
    ['a list that is null', null],
  ])('fails on %s', (_case, json) => {
    expect(() => CustomImagePickerModel.fromJson(json)).toThrow(TypeError);
  });

  it.each([
    ['smaller than the list', '2', ['ic_bedroom', 'ic_kitchen']],
    ['zero', '0', []],
    ['larger than the list', '9', ['ic_bedroom', 'ic_kitchen', 'ic_garage']],
    ['negative', '-2', []],
  ])('offers the first total cells when the total is %s', (_case, total, expected) => {
    const cells = CustomImagePickerModel.fromJson({total, icons}).cells();
    expect(cells.map(cell => cell.fileName)).toEqual(expected);
  });
});

describe('CustomIconPickerLogic', () => {
  let log: LogCapture;
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => log.stop());

  it('answers the second of two tapped cells, with ".png", and leaves the picker to its caller', async () => {
    const {logic, answers} = await loaded({total: '3', icons});
    logic.tapCell(0);
    logic.tapCell(2);
    expect(logic.snapshot.chosen).toBe(logic.snapshot.model?.icons[2]);
    logic.select();
    logic.select();
    expect(answers).toEqual([
      [true, 'ic_garage.png'],
      [true, 'ic_garage.png'],
    ]);
  });

  it('reports nothing on "Select" with nothing chosen, but logs the click', async () => {
    const {logic, answers} = await loaded({total: '3', icons});
    logic.select();
    expect(answers).toEqual([]);
    expect(log.records.map(line => [line.level, line.message])).toEqual([['E', 'testing click']]);
  });

  it('chooses nothing on a tap before the list is read or on a cell beyond the total', async () => {
    const early = new CustomIconPickerLogic(() => {
      throw new Error('no answer expected');
    });
    early.tapCell(0);
    early.select();
    expect(early.snapshot.chosen).toBeUndefined();

    const {logic, answers} = await loaded({total: '1', icons});
    logic.tapCell(1);
    logic.select();
    expect(answers).toEqual([]);
  });

  it.each([
    ['a missing file', undefined],
    ['text that is not JSON', new SyntaxError('Unexpected token')],
    ['a value of the wrong type', {total: 3, icons}],
  ])('leaves the grid blank on %s while "Cancel" still answers', async (_case, list) => {
    const {logic, answers} = await loaded(list);
    expect(logic.snapshot.model).toBeUndefined();
    logic.tapCell(0);
    logic.select();
    logic.cancel();
    expect(answers).toEqual([[false, undefined]]);
  });

  it('reads the list anew for each placement and ignores a list that arrives after removal', async () => {
    const bundle = new FakeAssetBundle({[ICON_LIST_PATH]: {total: '3', icons}});
    const first = new CustomIconPickerLogic(() => {});
    await first.loadIconsJson(bundle);
    expect(first.snapshot.model?.total).toBe(3);
    const second = new CustomIconPickerLogic(() => {});
    const reading = second.loadIconsJson(bundle);
    second.dispose();
    await reading;
    expect(bundle.jsonReads).toEqual([ICON_LIST_PATH, ICON_LIST_PATH]);
    expect(second.snapshot).toEqual({model: undefined, chosen: undefined});
  });
});
