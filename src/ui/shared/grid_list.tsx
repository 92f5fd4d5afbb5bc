// A grid of cells, `numColumns` to a row, each cell keyed by its item's
// document path, so a change of one document repaints one cell. The cells'
// width is a share of the row (no measuring), their height follows
// `childAspectRatio` (width to height).
// - A grid inside a scrolling page (`shrinkWrap`) is one wrapping row as high
//   as its content; its cells keep their identity (and state) also when
//   items before them come or go.
// - A grid that scrolls itself is a `FlatList` of rows, keyed by the paths of
//   their cells.
import React from 'react';
import {FlatList, StyleSheet, View, type StyleProp, type ViewStyle} from 'react-native';

export interface GridListProps<T> {
  items: readonly T[];
  renderItem: (item: T, index: number) => React.ReactNode;
  numColumns: number;
  /** Cell width to height (default 1: square cells). */
  childAspectRatio?: number;
  /** Gap between rows. */
  mainAxisSpacing?: number;
  /** Gap between the cells of a row. */
  crossAxisSpacing?: number;
  /** Margin around the whole grid. */
  padding?: number;
  /** As high as its content and not scrolling itself (inside a scrolling page). */
  shrinkWrap?: boolean;
  /** A cell's key; by default the document path of the item's `ref`. */
  keyOf?: (item: T, index: number) => string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

interface Row<T> {
  key: string;
  first: number;
  cells: {key: string; item: T}[];
}

function defaultKey(item: unknown, index: number): string {
  const ref = (item as {ref?: {path?: unknown} | null} | null)?.ref;
  if (typeof ref?.path !== 'string') {
    throw new Error(`GridList: item ${index} has no document reference; give keyOf`);
  }
  return ref.path;
}

/** The rows of a grid: `numColumns` cells each, the last one possibly short. */
export function gridRows<T>(items: readonly T[], numColumns: number, keyOf: (item: T, index: number) => string): Row<T>[] {
  const columns = Math.max(1, Math.floor(numColumns));
  const rows: Row<T>[] = [];
  for (let first = 0; first < items.length; first += columns) {
    const cells = items.slice(first, first + columns).map((item, offset) => ({key: keyOf(item, first + offset), item}));
    rows.push({key: cells.map(cell => cell.key).join('\u0000'), first, cells});
  }
  return rows;
}

export function GridList<T>({
  items,
  renderItem,
  numColumns,
  childAspectRatio = 1,
  mainAxisSpacing = 0,
  crossAxisSpacing = 0,
  padding = 0,
  shrinkWrap = false,
  keyOf = defaultKey,
  style,
  testID = 'grid-list',
}: GridListProps<T>): React.JSX.Element {
  const columns = Math.max(1, Math.floor(numColumns));
  const half = crossAxisSpacing / 2;
  const cellStyle = {width: `${100 / columns}%` as const, paddingHorizontal: half};
  const cell = (key: string, item: T, index: number) => (
    <View key={key} testID={`${testID}.cell`} style={cellStyle}>
      <View testID={`${testID}.item`} style={[styles.cell, {aspectRatio: childAspectRatio}]}>{renderItem(item, index)}</View>
    </View>
  );
  if (shrinkWrap) {
    return (
      <View testID={testID} style={[{padding}, style]}>
        <View testID={`${testID}.cells`} style={[styles.wrap, {marginHorizontal: -half, rowGap: mainAxisSpacing}]}>
          {items.map((item, index) => cell(keyOf(item, index), item, index))}
        </View>
      </View>
    );
  }
  const rows = gridRows(items, columns, keyOf);
  return (
    <FlatList
      testID={testID}
      style={style}
      contentContainerStyle={{padding}}
      data={rows}
      keyExtractor={row => row.key}
      renderItem={({item: row, index}) => (
        <View style={[styles.row, {marginHorizontal: -half}, index > 0 ? {marginTop: mainAxisSpacing} : null]}>
          {row.cells.map((entry, offset) => cell(entry.key, entry.item, row.first + offset))}
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  row: {flexDirection: 'row'},
  wrap: {flexDirection: 'row', flexWrap: 'wrap'},
  cell: {width: '100%', overflow: 'hidden'},
});
