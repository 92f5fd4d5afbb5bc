import {FakeAssetBundle} from '../../../../test/fake_asset_bundle';
import type {Clock} from '../../../platform/clock';
import {CustomIconPicker2Logic} from './custom_icon_picker_2_logic';
import {CustomIconPickerModel, customIconPickerModelFromJson, ICON_LIST_2_PATH} from './custom_icon_picker_model';

const list = [
  {id: 1, name: 'Light', image: 'ic_light.png', category: 1, note: 'ignored'},
  {id: 2, name: 'Fan', image: 'ic_fan', category: 2},
];

/** A clock whose zero delay resolves only when the test says so. */
function manualClock(): {clock: Clock; fire: () => void} {
  let release: () => void = () => {};
  const clock = {
    delay: () =>
      new Promise<void>(resolve => {
        release = resolve;
      }),
  } as unknown as Clock;
  return {clock, fire: () => release()};
}

describe('the second icon list', () => {
  it('reads every entry in order', () => {
    expect(customIconPickerModelFromJson(list)).toEqual([
      new CustomIconPickerModel(1, 'Light', 'ic_light.png', 1),
      new CustomIconPickerModel(2, 'Fan', 'ic_fan', 2),
    ]);
  });

  it.each([
    ['an integer written as a string', [{id: '1', name: 'A', image: 'a.png', category: 1}]],
    ['a category written as a string', [{id: 1, name: 'A', image: 'a.png', category: '1'}]],
    ['a real category', [{id: 1, name: 'A', image: 'a.png', category: 1.5}]],
    ['a name given as a number', [{id: 1, name: 5, image: 'a.png', category: 1}]],
    ['a missing image', [{id: 1, name: 'A', category: 1}]],
    ['an entry that is an array', [[1, 'A', 'a.png', 1]]],
    ['a null entry', [null]],
    ['an object in place of the array', {icons: list}],
  ])('fails on %s', (_case, json) => {
    expect(() => customIconPickerModelFromJson(json)).toThrow(TypeError);
  });
});

describe('CustomIconPicker2Logic', () => {
  async function loaded(json: Record<string, unknown>) {
    const answers: Array<[boolean, string | undefined, number]> = [];
    const {clock, fire} = manualClock();
    const bundle = new FakeAssetBundle(json);
    const logic = new CustomIconPicker2Logic((s, i, c) => answers.push([s, i, c]), clock);
    const loading = logic.load(bundle);
    await Promise.resolve();
    expect(bundle.jsonReads).toEqual([]);
    fire();
    await loading;
    return {logic, answers};
  }

  it('reads the list only after a zero delay, then answers every cell tap with its image unchanged', async () => {
    const {logic, answers} = await loaded({[ICON_LIST_2_PATH]: list});
    expect(logic.entries).toHaveLength(2);
    logic.tapCell(logic.entries[1]);
    logic.tapCell(logic.entries[0]);
    logic.tapBackdrop();
    expect(answers).toEqual([
      [true, 'ic_fan', 2],
      [true, 'ic_light.png', 1],
      [false, undefined, -1],
    ]);
  });

  it.each([
    ['a missing file', {}],
    ['text that is not JSON', {[ICON_LIST_2_PATH]: new SyntaxError('Unexpected token')}],
    ['a value of the wrong type', {[ICON_LIST_2_PATH]: [{id: '1', name: 'A', image: 'a.png', category: 1}]}],
    ['an empty array', {[ICON_LIST_2_PATH]: []}],
  ])('leaves the grid empty on %s while the backdrop still answers', async (_case, json) => {
    const {logic, answers} = await loaded(json);
    expect(logic.entries).toEqual([]);
    logic.tapBackdrop();
    expect(answers).toEqual([[false, undefined, -1]]);
  });
});
