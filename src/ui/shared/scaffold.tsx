// The frame of every screen: the app bar on top, then the body with the
// network monitor's offline bar above it, the bottom bar below it, the open
// bottom sheet over the body, the drawer over all of that, and the overlay
// layer (icon pickers) over everything.
import React, {useEffect, useMemo, useRef, useState} from 'react';
import {StyleSheet, View} from 'react-native';

import {NavigationService} from '../../services/navigation_service';
import {argbColor} from '../../utils/color_utils';
import {BottomSheet} from './bottom_sheet';
import {NavigationDrawer, useDrawerEdgeSwipe, type DrawerHandle} from './navigation_drawer';
import {OfflineBar, type OfflineBarProps} from './offline_bar';
import {useMaybeProvided} from './provider';
import type {BottomSheetController, ScaffoldKey, ScaffoldState} from '../../viewmodels/shared/scaffold_key';

const WHITE = argbColor('FFFFFFFF');

export interface ScaffoldProps {
  appBar?: React.ReactNode;
  /** The body. */
  children?: React.ReactNode;
  bottomBar?: React.ReactNode;
  /** Laid over the whole scaffold, app bar included (icon pickers). */
  overlay?: React.ReactNode;
  /** The drawer's content; opened by the key or a swipe from the leading edge. */
  drawer?: React.ReactNode;
  /** Shows the network monitor's offline bar at the top of the body. */
  offline?: OfflineBarProps;
  scaffoldKey?: ScaffoldKey;
  backgroundColor?: string;
  testID?: string;
}

interface OpenSheet {
  id: number;
  builder: () => React.ReactNode;
  closing: boolean;
  finish: () => void;
}

export function Scaffold({
  appBar,
  children,
  bottomBar,
  overlay,
  drawer,
  offline,
  scaffoldKey,
  backgroundColor = WHITE,
  testID = 'scaffold',
}: ScaffoldProps): React.JSX.Element {
  const navigation = useMaybeProvided(NavigationService);
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const drawerRef = useRef<DrawerHandle>(null);
  const nextSheetId = useRef(1);

  const state = useMemo<ScaffoldState>(() => {
    const close = (id: number) =>
      setSheet(current => (current && current.id === id && !current.closing ? {...current, closing: true} : current));
    return {
      showBottomSheet(builder) {
        const id = nextSheetId.current++;
        let finish: () => void = () => {};
        const closed = new Promise<void>(resolve => {
          finish = resolve;
        });
        // The sheet's back entry: a pop of the page's route closes the sheet.
        const removeBackEntry = navigation?.navigationKey.currentState?.addBackEntry(() => close(id)) ?? (() => {});
        const done = () => {
          removeBackEntry();
          finish();
        };
        // A new sheet replaces the open one, which is then gone at once.
        setSheet(current => {
          current?.finish();
          // The key carries views' builders without knowing React: they build nodes.
          return {id, builder: builder as () => React.ReactNode, closing: false, finish: done};
        });
        return {closed, close: () => close(id)} satisfies BottomSheetController;
      },
      openDrawer: () => drawerRef.current?.open(),
      closeDrawer: () => drawerRef.current?.close(),
      get isDrawerOpen() {
        return drawerRef.current?.isOpen ?? false;
      },
    };
  }, [navigation]);

  // A scaffold that goes with its sheet open ends the sheet too.
  const openSheet = useRef<OpenSheet | null>(null);
  openSheet.current = sheet;
  useEffect(() => () => openSheet.current?.finish(), []);

  const edge = useDrawerEdgeSwipe(drawerRef, drawer != null);

  useEffect(() => {
    if (!scaffoldKey) {
      return undefined;
    }
    scaffoldKey.attach(state);
    return () => scaffoldKey.detach(state);
  }, [scaffoldKey, state]);

  return (
    <View testID={testID} style={[styles.root, {backgroundColor}]} {...edge.panHandlers}>
      {appBar}
      <View style={styles.bodyArea}>
        {offline ? <OfflineBar {...offline} /> : null}
        <View style={styles.body}>{children}</View>
        {sheet ? (
          <BottomSheet
            key={sheet.id}
            closing={sheet.closing}
            onRequestClose={() => setSheet(current => (current === sheet ? {...sheet, closing: true} : current))}
            onClosed={() => {
              sheet.finish();
              setSheet(current => (current?.id === sheet.id ? null : current));
            }}>
            {sheet.builder()}
          </BottomSheet>
        ) : null}
      </View>
      {bottomBar}
      {drawer ? <NavigationDrawer ref={drawerRef}>{drawer}</NavigationDrawer> : null}
      {overlay ? <View style={StyleSheet.absoluteFill} pointerEvents="box-none">{overlay}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // No text selection by dragging, as on a phone: in the preview a drag that
  // selects text stalls the pan of the drawer, the sheet or a swipe row.
  root: {flex: 1, userSelect: 'none'},
  bodyArea: {flex: 1},
  body: {flex: 1},
});
