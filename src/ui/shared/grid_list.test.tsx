import React, {useState} from 'react';
import {Pressable, Text} from 'react-native';
import {fireEvent, render, screen} from '@testing-library/react-native';

import {GridList, gridRows} from './grid_list';

interface Doc {
  ref: {path: string};
  name: string;
}

const doc = (id: string, name = id): Doc => ({ref: {path: `rooms/${id}`}, name});

/** A cell with state of its own: how often it was tapped. */
function Cell({name}: {name: string}) {
  const [taps, setTaps] = useState(0);
  return (
    <Pressable onPress={() => setTaps(taps + 1)}>
      <Text>{`${name} ${taps}`}</Text>
    </Pressable>
  );
}

describe('the grid list', () => {
  it('cuts the items into rows of numColumns keyed by the document paths of their cells', () => {
    const rows = gridRows([doc('a'), doc('b'), doc('c'), doc('d'), doc('e')], 2, item => item.ref.path);
    expect(rows.map(row => [row.first, row.cells.map(cell => cell.key)])).toEqual([
      [0, ['rooms/a', 'rooms/b']],
      [2, ['rooms/c', 'rooms/d']],
      [4, ['rooms/e']],
    ]);
    expect(gridRows([], 3, () => 'x')).toEqual([]);
  });

  it.each([
    {shrinkWrap: true, survives: 'keeps a cell with its document when items before it come or go'},
    {shrinkWrap: false, survives: 'keeps a cell of a row with its document as its row changes'},
  ])('$survives (shrinkWrap $shrinkWrap)', ({shrinkWrap}) => {
    const renderGrid = (items: Doc[]) => (
      <GridList items={items} numColumns={3} shrinkWrap={shrinkWrap} renderItem={item => <Cell name={item.name} />} />
    );
    const {rerender} = render(renderGrid([doc('a'), doc('b'), doc('c')]));
    fireEvent.press(screen.getByText('c 0'));
    if (shrinkWrap) {
      rerender(renderGrid([doc('new'), doc('a'), doc('b'), doc('c')]));
      expect(screen.getByText('c 1')).toBeTruthy();
      expect(screen.getByText('new 0')).toBeTruthy();
    }
    // A changed document at the same place keeps its cell and shows the change.
    rerender(renderGrid([doc('a'), doc('b'), doc('c', 'renamed')]));
    expect(screen.getByText('renamed 1')).toBeTruthy();
    expect(screen.getAllByTestId('grid-list.cell')).toHaveLength(3);
  });

  it('sizes cells as a share of the row at the given aspect ratio, with the gaps and margin given', () => {
    render(
      <GridList
        items={[doc('a'), doc('b'), doc('c')]}
        numColumns={2}
        childAspectRatio={1.25}
        mainAxisSpacing={16}
        crossAxisSpacing={16}
        padding={16}
        shrinkWrap
        renderItem={item => <Text>{item.name}</Text>}
      />,
    );
    const cells = screen.getAllByTestId('grid-list.cell');
    expect(cells[0]).toHaveStyle({width: '50%', paddingHorizontal: 8});
    expect(screen.getAllByTestId('grid-list.item')[0]).toHaveStyle({aspectRatio: 1.25});
    expect(screen.getByTestId('grid-list.cells')).toHaveStyle({marginHorizontal: -8, rowGap: 16, flexWrap: 'wrap'});
    expect(screen.getByTestId('grid-list')).toHaveStyle({padding: 16});
  });

  it('takes a key function for items without a document, and refuses such items without one', () => {
    const items = [{name: 'create'}, {name: 'kitchen'}];
    render(<GridList items={items} numColumns={2} shrinkWrap keyOf={item => item.name} renderItem={item => <Text>{item.name}</Text>} />);
    expect(screen.getByText('create')).toBeTruthy();
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<GridList items={items} numColumns={2} shrinkWrap renderItem={item => <Text>{item.name}</Text>} />)).toThrow(
      'item 0 has no document reference',
    );
  });
});
