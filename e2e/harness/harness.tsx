// Test harness of the browser test, not part of the app: starts the app as
// the preview does, then shows one shared view named by the page's query
// (?view=confirmation | password | picker | picker2 | bars). Dialogs go
// through the app navigator; the overlays and bars sit on a plain page
// over the navigator.
import React from 'react';
import {AppRegistry, StyleSheet, Text, View} from 'react-native';

import {main} from '../../src/main';
import {AppRoot, runApp} from '../../src/platform/app_root';
import type {NavigatorKey} from '../../src/platform/navigator';
import {PageContext} from '../../src/platform/page_context';
import {createWebPlatform} from '../../src/platform/web_platform';
import {CustomAppBar} from '../../src/ui/custom_views/custom_app_bar';
import {CustomBottomNavigationContainer} from '../../src/ui/custom_views/custom_bottom_navigation_container';
import {CustomDialogForConfirmation} from '../../src/ui/custom_views/custom_dialog_for_confirmation';
import {CustomDialogForPassword} from '../../src/ui/custom_views/custom_dialog_for_password';
import {CustomHeader} from '../../src/ui/custom_views/custom_header';
import {CustomIconPicker} from '../../src/ui/custom_views/custom_icon_picker/custom_icon_picker';
import {CustomIconPicker2} from '../../src/ui/custom_views/custom_icon_picker_2/custom_icon_picker_2';
import {CustomNavigationButton} from '../../src/ui/custom_views/custom_naivigation_button';
import {CustomSearchBar} from '../../src/ui/custom_views/custom_search_bar';
import {TextStyleToolbarSubTitle, TextStyleToolbarTitle} from '../../src/ui/helper_widgets/text_style_toolbar';
import {argbColor} from '../../src/utils/color_utils';
import {piecesPageFor} from './pieces';
import {ImageUtils} from '../../src/utils/image_utils';
import {TextEditingController} from '../../src/utils/text_editing_controller';

declare global {
  interface Window {
    /** What the shown view answered, for the browser test to read. */
    harnessAnswers: unknown[];
  }
}
window.harnessAnswers = [];
const answer = (...values: unknown[]) => window.harnessAnswers.push(values);

/** A page as the app bar reads it: one that can go back. */
const canGoBack = {canGoBack: () => true};

/** An action as screens give it: an icon in a 48-wide tap area. */
function Action({icon}: {icon: 'delete' | 'add_circle'}): React.JSX.Element {
  return <View style={styles.action}>{ImageUtils.getMaterialIcon(icon, {size: 24, color: WHITE})}</View>;
}

const view = new URLSearchParams(window.location.search).get('view') ?? 'bars';
const WHITE = argbColor('FFFFFFFF');

function Bars(): React.JSX.Element {
  const [controller] = React.useState(() => new TextEditingController());
  return (
    <View style={styles.page} testID="bars">
      <CustomAppBar
        title={
          <View>
            <Text style={TextStyleToolbarTitle()}>Living Room</Text>
            <Text style={TextStyleToolbarSubTitle()}>3 devices</Text>
          </View>
        }
        actions={[<Action key="delete" icon="delete" />]}
      />
      <View style={styles.gap} />
      <PageContext.Provider value={canGoBack}>
        <View testID="app-bar-with-back">
          <CustomAppBar
            title={<Text style={TextStyleToolbarTitle()}>Choose Room</Text>}
            actions={[<Action key="add" icon="add_circle" />]}
          />
        </View>
      </PageContext.Provider>
      <View style={styles.body}>
        <CustomHeader headerTitle="SCENES" iconData="add_circle" iconClickListener={() => answer('header icon')} />
        <View style={styles.gap} />
        <CustomSearchBar controller={controller} hint="Enter email ..." onTap={() => answer('go', controller.text)} />
        <View style={styles.gap} />
        <CustomNavigationButton text="Sign in" testID="button-enabled" widthFactor={0.9} onTap={() => answer('enabled')} />
        <View style={styles.gap} />
        <CustomNavigationButton
          text="Disabled"
          testID="button-disabled"
          widthFactor={0.9}
          enabled={false}
          onTap={() => answer('disabled')}
        />
        <View style={styles.gap} />
        <CustomNavigationButton text="Google" color={argbColor('FFDD4B39')} widthFactor={0.9} />
      </View>
      <View testID="bottom-bar">
        <CustomBottomNavigationContainer text="SAVE SCENE" onTap={() => answer('bottom')} />
      </View>
    </View>
  );
}

function Overlay({children}: {children: React.ReactNode}): React.JSX.Element {
  return (
    <View style={styles.page}>
      <CustomAppBar title={<Text style={TextStyleToolbarTitle()}>Kitchen</Text>} />
      <View style={styles.body}>
        <Text>A screen below the overlay</Text>
      </View>
      {children}
    </View>
  );
}

function pageFor(name: string): React.JSX.Element | null {
  switch (name) {
    case 'bars':
      return <Bars />;
    case 'picker':
      return (
        <Overlay>
          <CustomIconPicker listener={(chosen, image) => answer(chosen, image ?? null)} />
        </Overlay>
      );
    case 'picker2':
      return (
        <Overlay>
          <CustomIconPicker2 listener={(chosen, image, category) => answer(chosen, image ?? null, category)} />
        </Overlay>
      );
    default:
      return piecesPageFor(name);
  }
}

function dialogFor(name: string, key: NavigatorKey): React.ReactNode {
  switch (name) {
    case 'confirmation':
      return (
        <CustomDialogForConfirmation
          title="Delete Device ?"
          isImage
          icon={ImageUtils.getMaterialIcon('delete', {size: 24, color: WHITE})}
          showCancel
          listener={() => answer('ok')}
        />
      );
    case 'confirmation-plain':
      return (
        <CustomDialogForConfirmation
          title="Are you sure you want to logout?"
          content="You can sign in again at any time."
          showCancel
          listener={() => key.currentState?.pop()}
        />
      );
    case 'password':
      return (
        <CustomDialogForPassword
          title="HomeNet's Password"
          icon={ImageUtils.getMaterialIcon('wifi', {size: 32, color: WHITE})}
          hint="Enter password"
          listener={text => answer('connect', text.length)}
          declineListener={() => answer('decline')}
        />
      );
    default:
      return null;
  }
}

async function start(): Promise<void> {
  const platform = createWebPlatform();
  let key: NavigatorKey | undefined;
  const navigation = platform.navigation;
  platform.navigation = {...navigation, createKey: () => (key = navigation.createKey())};
  AppRegistry.registerComponent('Harness', () => AppRoot);
  AppRegistry.runApplication('Harness', {rootTag: document.getElementById('root')});
  await main(platform);
  const page = pageFor(view);
  if (page) {
    runApp(page);
    return;
  }
  // Wait for the navigator, then put the dialog up over the first route.
  for (let tries = 0; tries < 100 && !key?.currentState; tries++) {
    await new Promise(resolve => setTimeout(resolve, 50));
  }
  const navigator = key?.currentState;
  if (!navigator || !key) {
    throw new Error('navigator not mounted');
  }
  const shownKey = key;
  navigator.showDialog(() => dialogFor(view, shownKey), {barrierDismissible: false});
}

start().catch(error => {
  console.error(error);
});

const styles = StyleSheet.create({
  page: {flex: 1, backgroundColor: WHITE},
  body: {flex: 1, padding: 16},
  gap: {height: 16},
  action: {width: 48, height: 48, alignItems: 'center', justifyContent: 'center'},
});
