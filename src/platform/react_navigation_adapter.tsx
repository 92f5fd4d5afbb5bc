// The navigation adapter of the phone and the web preview: React Navigation.

import React from 'react';
import {DefaultTheme, type Theme} from '@react-navigation/native';

import {themeTokens} from './theme_tokens';

import type {NavigationAdapter, NavigatorViewRequest} from './navigation_adapter';
import {NavigatorView, ReactNavigatorKey, type RouteGenerator} from './react_navigator';

// The toolkit's light defaults with the brand colour as primary.
const navigationTheme: Theme = {...DefaultTheme, colors: {...DefaultTheme.colors, primary: themeTokens.primaryColor}};

export const reactNavigation: NavigationAdapter = {
  createKey: () => new ReactNavigatorKey(),
  renderNavigator({navigatorKey, initialRoute, onGenerateRoute}: NavigatorViewRequest): React.ReactElement {
    if (!(navigatorKey instanceof ReactNavigatorKey)) {
      throw new Error('The navigator key was not made by this adapter');
    }
    return (
      <NavigatorView
        navigatorKey={navigatorKey}
        initialRoute={initialRoute}
        onGenerateRoute={onGenerateRoute as RouteGenerator}
        theme={navigationTheme}
      />
    );
  },
};
