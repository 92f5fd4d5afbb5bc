import React from 'react';
import {StyleSheet} from 'react-native';
import {act, fireEvent, render, screen} from '@testing-library/react-native';

import {FakeAssetBundle} from '../../../test/fake_asset_bundle';
import {createTestPlatform} from '../../../test/test_platform';
import {installPlatform} from '../../platform/current';
import {CustomIconPicker} from './custom_icon_picker/custom_icon_picker';
import {ICON_LIST_PATH} from './custom_icon_picker/custom_image_picker_model';
import {CustomIconPicker2} from './custom_icon_picker_2/custom_icon_picker_2';
import {ICON_LIST_2_PATH} from './custom_icon_picker_2/custom_icon_picker_model';

const iconList = {
  total: '2',
  icons: [
    {id: '1', icon_name: 'Bedroom', file_name: 'ic_bedroom'},
    {id: '2', icon_name: 'Kitchen', file_name: 'ic_kitchen'},
    {id: '3', icon_name: 'Garage', file_name: 'ic_garage'},
  ],
};
const iconList2 = [
  {id: 1, name: 'Light', image: 'ic_light.png', category: 1},
  {id: 2, name: 'Fan', image: 'ic_fan.png', category: 2},
];
const images = {
  'assets/images/icons/ic_bedroom.png': {uri: 'bedroom'},
  'assets/images/icons/ic_light.png': {uri: 'light'},
};

function withAssets(json: Record<string, unknown>): void {
  installPlatform(createTestPlatform({assets: new FakeAssetBundle(json, images)}));
}

/** Lets the list read (a zero delay and a resolved promise) finish. */
async function loaded(): Promise<void> {
  await act(async () => {
    await new Promise(resolve => setTimeout(resolve, 5));
  });
}

describe('CustomIconPicker', () => {
  it('answers "Select" only once a cell is chosen, and "Cancel" and the backdrop with (false, none)', async () => {
    const listener = jest.fn();
    withAssets({[ICON_LIST_PATH]: iconList});
    // Strict mode mounts, unmounts and mounts again: the list must still arrive.
    render(
      <React.StrictMode>
        <CustomIconPicker listener={listener} />
      </React.StrictMode>,
    );
    await loaded();
    expect(screen.getByText('Choose Icon')).toBeTruthy();
    // Only "total" cells, even with more entries.
    expect(screen.queryByTestId('icon-picker-cell-1')).toBeTruthy();
    expect(screen.queryByTestId('icon-picker-cell-2')).toBeNull();

    fireEvent.press(screen.getByText('Select'));
    expect(listener).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('icon-picker-cell-0'));
    fireEvent.press(screen.getByTestId('icon-picker-cell-1'));
    expect(screen.getByTestId('icon-picker-cell-1').props.accessibilityState).toMatchObject({selected: true});
    expect(screen.getByTestId('icon-picker-cell-0').props.accessibilityState).toMatchObject({selected: false});
    fireEvent.press(screen.getByText('Select'));
    fireEvent.press(screen.getByText('Cancel'));
    fireEvent.press(screen.getByTestId('icon-picker-backdrop'));
    expect(listener.mock.calls).toEqual([
      [true, 'ic_kitchen.png'],
      [false, undefined],
      [false, undefined],
    ]);
  });

  it('tints the chosen cell\'s icon white on the brand colour, the others in the brand colour', async () => {
    withAssets({[ICON_LIST_PATH]: iconList});
    render(<CustomIconPicker listener={() => {}} />);
    await loaded();
    fireEvent(screen.getByTestId('icon-picker-grid'), 'layout', {nativeEvent: {layout: {width: 370, height: 600}}});
    const tint = () =>
      StyleSheet.flatten(screen.getByTestId('image:assets/images/icons/ic_bedroom.png').props.style);
    // Five cells across 370, less a margin of 16 and a border of 0.3 on each side.
    expect(tint()).toMatchObject({width: 41.4, height: 41.4, tintColor: '#04C5D5FF'});
    fireEvent.press(screen.getByTestId('icon-picker-cell-0'));
    expect(tint()).toMatchObject({tintColor: '#FFFFFFFF'});
    // An icon the bundle lacks leaves its cell empty.
    expect(screen.getByTestId('missing-image:assets/images/icons/ic_kitchen.png')).toBeTruthy();
  });

  it.each([
    ['missing', {}],
    ['malformed', {[ICON_LIST_PATH]: {...iconList, total: 2}}],
  ])('leaves the grid empty when the list is %s, while "Cancel" still answers', async (_case, json) => {
    const listener = jest.fn();
    withAssets(json);
    render(<CustomIconPicker listener={listener} />);
    await loaded();
    expect(screen.queryByTestId('icon-picker-cell-0')).toBeNull();
    fireEvent.press(screen.getByText('Select'));
    fireEvent.press(screen.getByText('Cancel'));
    expect(listener.mock.calls).toEqual([[false, undefined]]);
  });
});

describe('CustomIconPicker2', () => {
  it('answers each cell tap with its image and category, and the backdrop with (false, none, -1)', async () => {
    const listener = jest.fn();
    withAssets({[ICON_LIST_2_PATH]: iconList2});
    render(
      <React.StrictMode>
        <CustomIconPicker2 listener={listener} />
      </React.StrictMode>,
    );
    await loaded();
    expect(screen.getByText('Light')).toBeTruthy();
    fireEvent.press(screen.getByText('Fan'));
    fireEvent.press(screen.getByText('Light'));
    fireEvent.press(screen.getByTestId('icon-picker-2-backdrop'));
    expect(listener.mock.calls).toEqual([
      [true, 'ic_fan.png', 2],
      [true, 'ic_light.png', 1],
      [false, undefined, -1],
    ]);
  });

  it.each([
    ['missing', {}],
    ['malformed', {[ICON_LIST_2_PATH]: [{...iconList2[0], category: '1'}]}],
  ])('leaves the grid empty when the list is %s, while the backdrop still answers', async (_case, json) => {
    const listener = jest.fn();
    withAssets(json);
    render(<CustomIconPicker2 listener={listener} />);
    await loaded();
    expect(screen.queryByTestId('icon-picker-2-cell-0')).toBeNull();
    fireEvent.press(screen.getByTestId('icon-picker-2-backdrop'));
    expect(listener.mock.calls).toEqual([[false, undefined, -1]]);
  });
});
