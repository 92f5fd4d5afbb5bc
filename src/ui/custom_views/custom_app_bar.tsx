// The app bar of the screens the home opens: 56 high (below the status bar),
// a brand gradient surface at elevation 2 under a transparent bar with white
// title, back arrow and actions.
import React from 'react';
import {Platform, Pressable, StatusBar, StyleSheet, View} from 'react-native';

import {useSafeAreaInsets} from '../../platform/app_frame';
import {usePageCanGoBack} from '../../platform/page_context';
import {NavigationService} from '../../services/navigation_service';
import {useMaybeProvided} from '../shared/provider';

import {argbColor} from '../../utils/color_utils';
import {appBarGradient, gradientStyle} from '../helper_widgets/custom_horz_linear_gradient';
import {elevationStyle} from '../helper_widgets/elevation';
import {ImageUtils} from '../../utils/image_utils';

const WHITE = argbColor('FFFFFFFF');

/** The bar's height below the status bar, which screens lay out below. */
export const APP_BAR_HEIGHT = 56;

export interface CustomAppBarProps {
  title: React.ReactNode;
  actions?: React.ReactNode[];
}

export function CustomAppBar({title, actions}: CustomAppBarProps): React.JSX.Element {
  const navigationService = useMaybeProvided(NavigationService);
  const top = useSafeAreaInsets().top;
  const canGoBack = usePageCanGoBack();
  const centerTitle = Platform.OS === 'ios';
  return (
    <View testID="custom-app-bar" style={[styles.bar, {height: APP_BAR_HEIGHT + top}]}>
      <StatusBar barStyle="light-content" backgroundColor="transparent" translucent />
      <View testID="app-bar-gradient" style={[StyleSheet.absoluteFill, gradientStyle(appBarGradient()), elevationStyle(2)]} />
      <View style={[styles.toolbar, {marginTop: top}]}>
        {canGoBack ? (
          <Pressable
            testID="app-bar-back"
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={() => navigationService?.navigationKey.currentState?.pop()}
            style={styles.leading}>
            {ImageUtils.getMaterialIcon(Platform.OS === 'ios' ? 'arrow_back_ios' : 'arrow_back', {size: 24, color: WHITE})}
          </Pressable>
        ) : null}
        <View style={[styles.title, centerTitle ? styles.titleCentred : null]}>
          {title}
        </View>
        {actions && actions.length > 0 ? <View style={styles.actions}>{actions}</View> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {width: '100%'},
  toolbar: {height: APP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center'},
  leading: {width: 56, height: APP_BAR_HEIGHT, alignItems: 'center', justifyContent: 'center'},
  // The toolbar's spacing of 16 on both sides of the title, also after the back arrow.
  title: {flex: 1, justifyContent: 'center', paddingHorizontal: 16},
  titleCentred: {alignItems: 'center'},
  actions: {flexDirection: 'row', alignItems: 'center'},
});
