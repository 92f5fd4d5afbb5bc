// The scenes of one home as a grid of tiles (four to a row), shown in the
// home's tab. A tap runs the scene; a long press makes the tile's home the
// active one and opens the scene editor for its administrators.
import React, {useEffect, useState} from 'react';
import {Pressable, StyleSheet, View} from 'react-native';
import {Text} from '../../../platform/themed_text';

import type {GrantedConfigModel} from '../../../db/models/granted_config_model';
import type {SceneModel} from '../../../db/models/scene_model';
import type {DocumentReference} from '../../../platform/cloud_store';
import {currentPlatform} from '../../../platform/current';
import {NavigationService} from '../../../services/navigation_service';
import {RepositoryService} from '../../../services/repository_service';
import {SocketManagerService} from '../../../services/socket_manager_service';
import {argbColor} from '../../../utils/color_utils';
import {IMAGE, ImageUtils} from '../../../utils/image_utils';
import {Log, errorText} from '../../../utils/log';
import {HomeLogic} from '../../../viewmodels/home/home_logic';
import {SceneItemLogic} from '../../../viewmodels/scene_item/scene_item_logic';
import {SceneItemModel} from '../../../viewmodels/scene_item/scene_item_model';
import {BaseWidget} from '../../shared/base_widget';
import {GridList} from '../../shared/grid_list';
import {useBuildContext, useProvided} from '../../shared/provider';
import {Shimmer} from '../../shared/shimmer';

export const NO_SCENES = 'No scenes created. Tap on plus icon to create a new scene';
/** The same notice where the header shows no plus icon (the grant can add no scene). */
export const NO_SCENES_WITHOUT_ADD = 'No scenes created.';

const ON = argbColor('FF57E1D3');
const OFF = argbColor('73000000');
const WHITE = argbColor('FFFFFFFF');
const NAME = argbColor('FF07C7D4');
const ICON = 40;

export interface SceneItemProps {
  sceneModel: SceneModel | null;
  sceneRef: DocumentReference | null;
  sceneName: string | null;
  sceneImage: string | null;
  grantedConfigModel: GrantedConfigModel | null;
}

function SceneIcon({model, image}: {model: SceneItemModel; image: string}) {
  const state = SceneItemLogic.iconState(model.sceneModel);
  const icon = (color: string) => ImageUtils.getImage({imageType: IMAGE.ICON, imageName: image, width: ICON, height: ICON, color});
  let body: React.ReactNode;
  switch (state) {
    case 'none':
      body = null;
      break;
    case 'loading':
      body = (
        <Shimmer baseColor={ON} highlightColor={WHITE} width={ICON} height={ICON}>
          {color => icon(color)}
        </Shimmer>
      );
      break;
    default:
      body = icon(state === 'on' ? ON : OFF);
  }
  return (
    <View style={styles.icon} testID={`scene.icon.${state}`}>
      {body}
    </View>
  );
}

export function SceneItem({sceneModel, sceneRef, sceneName, sceneImage, grantedConfigModel}: SceneItemProps): React.JSX.Element {
  const repositoryService = useProvided(RepositoryService);
  const socketManagerService = useProvided(SocketManagerService);
  const navigationService = useProvided(NavigationService);
  const context = useBuildContext();
  const [model] = useState(
    () =>
      new SceneItemModel({repositoryService, socketManagerService, navigationService, store: currentPlatform().store, clock: currentPlatform().clock}),
  );
  const scenePath = sceneRef?.path;
  useEffect(() => {
    model.init(sceneRef);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the reference object may be new on every build; the path says which scene
  }, [model, scenePath]);
  const tap = () => {
    model.sceneClicked().catch(error => Log.e(errorText(error)));
  };
  const longPress = () => {
    model.sceneLongPressed(context, grantedConfigModel, sceneModel).catch(error => Log.e(errorText(error)));
  };
  return (
    <BaseWidget
      model={model}
      onModelReady={ready => ready.init(sceneRef)}
      builder={(_, ready) => (
        <Pressable
          testID={`home.scenes.tile.${sceneName ?? ''}`}
          accessibilityRole="button"
          accessibilityLabel={sceneName ?? undefined}
          onPress={tap}
          onLongPress={longPress}
          style={styles.cell}>
          {sceneName === null || sceneImage === null || sceneModel === null ? null : (
            <>
              <SceneIcon model={ready} image={sceneImage} />
              <Text style={styles.name} numberOfLines={2}>
                {sceneName}
              </Text>
            </>
          )}
        </Pressable>
      )}
    />
  );
}

export interface ScenesViewProps {
  grantedConfigModel: GrantedConfigModel | null | undefined;
}

export function ScenesView({grantedConfigModel: grant}: ScenesViewProps): React.JSX.Element {
  const scenes = grant?.sceneModels ?? [];
  if (!grant || scenes.length === 0) {
    return (
      <View style={styles.empty} testID="home.scenes.empty">
        <Text style={styles.emptyText}>{grant && HomeLogic.isAdmin(grant) ? NO_SCENES : NO_SCENES_WITHOUT_ADD}</Text>
      </View>
    );
  }
  return (
    <GridList
      testID="home.scenes.grid"
      items={scenes}
      numColumns={4}
      shrinkWrap
      // Tiles are placed by position: a tile that comes to show another scene moves its subscription.
      keyOf={(_, index) => String(index)}
      renderItem={(scene: SceneModel) => (
        <SceneItem sceneModel={scene} sceneRef={scene.ref} sceneName={scene.name} sceneImage={scene.image} grantedConfigModel={grant} />
      )}
    />
  );
}

const styles = StyleSheet.create({
  cell: {flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: WHITE, padding: 4},
  icon: {width: ICON, height: ICON},
  name: {fontFamily: 'OpenSans', fontSize: 11, fontWeight: '600', color: NAME, textAlign: 'center', marginTop: 4},
  empty: {alignItems: 'center', justifyContent: 'center', padding: 16},
  emptyText: {textAlign: 'center'},
});
