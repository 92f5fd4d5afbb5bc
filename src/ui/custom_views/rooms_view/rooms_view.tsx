// The rooms of one home as a grid of cards (three to a row), shown in the
// home's tab. A tap makes the card's home the active one unless it is marked
// active, and opens the room screen.
import React, {useState} from 'react';
import {Pressable, StyleSheet, View} from 'react-native';
import {Text} from '../../../platform/themed_text';

import type {GrantedConfigModel} from '../../../db/models/granted_config_model';
import type {RoomModel} from '../../../db/models/room_model';
import {NavigationService} from '../../../services/navigation_service';
import {argbColor} from '../../../utils/color_utils';
import {IMAGE, ImageUtils} from '../../../utils/image_utils';
import {RoomsLogic} from '../../../viewmodels/room/rooms_logic';
import {elevationStyle} from '../../helper_widgets/elevation';
import {GridList} from '../../shared/grid_list';
import {useBuildContext, useProvided} from '../../shared/provider';

export const NO_ROOMS = 'No devices configured';

const WHITE = argbColor('FFFFFFFF');
const GREY = argbColor('FF9E9E9E');
const NAME = argbColor('DD000000');
const COUNT = argbColor('8A000000');

export interface RoomItemProps {
  roomImage: string | null;
  roomName: string;
  devicesCount: number;
  onTap: () => void;
}

export function RoomItem({roomImage, roomName, devicesCount, onTap}: RoomItemProps): React.JSX.Element {
  const context = useBuildContext();
  return (
    <Pressable
      testID={`home.rooms.card.${roomName}`}
      accessibilityRole="button"
      accessibilityLabel={roomName}
      style={[styles.card, elevationStyle(1)]}
      onPress={onTap}>
      {ImageUtils.getImage({imageType: IMAGE.ICON, imageName: roomImage ?? '', width: 30, height: 30, color: GREY})}
      <Text style={[styles.name, {fontFamily: context.theme.fontFamily}]} numberOfLines={1}>
        {roomName}
      </Text>
      <Text style={[styles.count, {fontFamily: context.theme.fontFamily}]}>{`${devicesCount} devices`}</Text>
    </Pressable>
  );
}

export interface RoomsViewProps {
  grantedConfigModel: GrantedConfigModel | null | undefined;
}

export function RoomsView({grantedConfigModel: grant}: RoomsViewProps): React.JSX.Element {
  const navigation = useProvided(NavigationService);
  const [logic] = useState(() => new RoomsLogic());
  const rooms = grant?.roomModels ?? [];
  if (!grant || rooms.length === 0) {
    return (
      <View style={styles.empty} testID="home.rooms.empty">
        <Text>{NO_ROOMS}</Text>
      </View>
    );
  }
  return (
    <GridList
      testID="home.rooms.grid"
      items={rooms}
      numColumns={3}
      shrinkWrap
      renderItem={(room: RoomModel) => (
        <View style={styles.cell}>
          <RoomItem
            roomImage={room.image}
            roomName={room.name ?? ''}
            devicesCount={room.devicesCount ?? 0}
            onTap={() => logic.onRoomTap(grant, room, navigation.navigator)}
          />
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  empty: {alignItems: 'center', justifyContent: 'center', padding: 16},
  cell: {flex: 1, padding: 4},
  card: {flex: 1, backgroundColor: WHITE, borderRadius: 4, alignItems: 'center', justifyContent: 'center', padding: 4},
  name: {marginTop: 6, fontSize: 14, fontWeight: '500', color: NAME},
  count: {marginTop: 2, fontSize: 11, fontWeight: '300', color: COUNT},
});
