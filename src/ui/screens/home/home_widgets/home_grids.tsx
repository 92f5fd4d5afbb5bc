// The room grid and the scene grid of a home page. Until the room and scene
// screens are part of the build, each shows its empty text only.
import React from 'react';
import {StyleSheet, Text, View} from 'react-native';

import type {GrantedConfigModel} from '../../../../db/models/granted_config_model';

function EmptyText({text, testID}: {text: string; testID: string}) {
  return (
    <View style={styles.box}>
      <Text testID={testID} style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

export function RoomsGrid(_props: {grant: GrantedConfigModel | null}): React.JSX.Element {
  return <EmptyText text="No devices configured" testID="home.rooms.empty" />;
}

export function ScenesGrid(_props: {grant: GrantedConfigModel}): React.JSX.Element {
  return <EmptyText text="No scenes created. Tap on plus icon to create a new scene" testID="home.scenes.empty" />;
}

const styles = StyleSheet.create({
  box: {alignItems: 'center', justifyContent: 'center', paddingVertical: 16},
  text: {textAlign: 'center', fontSize: 14},
});
