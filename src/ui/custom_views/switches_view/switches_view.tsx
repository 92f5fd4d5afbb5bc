// The room's switch grid (four columns, cells three wide to four high) and,
// on demand, the dimmer overlay in its place. Tiles are keyed by their
// configuration's document path, so a new list repaints only what changed.
import React, {useState} from 'react';
import {Pressable, StyleSheet, useWindowDimensions, View} from 'react-native';

import type {DocumentReference} from '../../../platform/cloud_store';
import {currentPlatform} from '../../../platform/current';
import {FirebaseService} from '../../../services/firebase_service';
import {SocketManagerService} from '../../../services/socket_manager_service';
import {argbColor} from '../../../utils/color_utils';
import {errorText, Log} from '../../../utils/log';
import {RoomProviderModel} from '../../../viewmodels/room/room_provider_model';
import {SwitchesViewModel} from '../../../viewmodels/switches/switches_view_model';
import {BaseWidget} from '../../shared/base_widget';
import {GridList} from '../../shared/grid_list';
import {useMaybeProvided, useProvided, type BuildContext} from '../../shared/provider';
import {SwitchDimmer} from './switch_dimmer';
import {SwitchItem} from './switch_item';

const PANEL = argbColor('FFF5F5F5');

export interface SwitchesViewProps {
  roomRef: DocumentReference | null;
}

function Grid({model, context}: {model: SwitchesViewModel; context: BuildContext}) {
  const {height} = useWindowDimensions();
  const list = model.switchConfigModels ?? [];
  return (
    <View style={styles.margin}>
      {model.showDimmer ? (
        <View style={styles.dimmerLayer}>
          <SwitchDimmer dimmerValueListener={value => model.onDimmerValue(value, context).catch(error => Log.e(errorText(error)))} />
          <Pressable
            testID="room.dimmer.panel"
            accessibilityLabel="Close the dimmer"
            style={[styles.panel, {height: height / 2}]}
            onPress={() => {
              model.showDimmer = false;
            }}
          />
        </View>
      ) : null}
      <View style={model.showDimmer ? styles.hidden : null} pointerEvents={model.showDimmer ? 'none' : 'auto'}>
        <GridList
          testID="room.switches.grid"
          items={list}
          numColumns={4}
          childAspectRatio={0.75}
          shrinkWrap
          renderItem={config => (config.ref ? <SwitchItem switchConfigRef={config.ref} /> : null)}
        />
      </View>
    </View>
  );
}

export function SwitchesView({roomRef}: SwitchesViewProps): React.JSX.Element {
  const firebaseService = useProvided(FirebaseService);
  const socketManagerService = useProvided(SocketManagerService);
  const room = useMaybeProvided(RoomProviderModel);
  const [model] = useState(
    () =>
      new SwitchesViewModel({
        firebaseService,
        socketManagerService,
        clock: currentPlatform().clock,
        reports: room?.localReports,
        network: currentPlatform().network,
      }),
  );
  return (
    <BaseWidget
      model={model}
      onModelReady={ready => {
        ready.init(roomRef).catch(error => Log.e(errorText(error)));
      }}
      builder={(context, built) => <Grid model={built} context={context} />}
    />
  );
}

const styles = StyleSheet.create({
  margin: {margin: 16},
  // Over the grid, which keeps its place and size beneath it.
  dimmerLayer: {position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', zIndex: 1},
  panel: {alignSelf: 'stretch', marginTop: 10, backgroundColor: PANEL},
  hidden: {opacity: 0},
});
