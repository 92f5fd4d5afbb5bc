// The navigator adapter of the phone and the web preview: React Navigation's
// JS stack. Every page of the stack is made by the app's route generator at
// push time (the stack itself knows two screens only: "page", which shows a
// generated route, and "dialog", a transparent modal). Arguments and dialog
// builders stay in this key's registry; the navigation state carries only
// their ids, so it stays serialisable.

import React, {useEffect, useState} from 'react';
import {Pressable, StyleSheet, View} from 'react-native';

import {addBackKeyListener} from './back_key';
import {
  CommonActions,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  useFocusEffect,
  useNavigation,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import {
  TransitionPresets,
  createStackNavigator,
  type StackNavigationOptions,
  type StackScreenProps,
} from '@react-navigation/stack';

import type {DialogBuilder, DialogOptions, NavigatorKey, NavigatorState, RouteSettings} from './navigator';
import {PageContext, type PageContextValue} from './page_context';

/** What the route generator gives for one request. */
export interface PageRoute {
  readonly settings: RouteSettings;
  /** Builds the page; called once, when the route first shows. */
  buildPage(): React.ReactElement;
}

/**
 * The page route of every route: iOS-style, sliding in from the right, with
 * the swipe back from the left edge on both platforms; no header of its own.
 */
export const pageRouteOptions: StackNavigationOptions = {
  ...TransitionPresets.SlideFromRightIOS,
  headerShown: false,
  gestureEnabled: true,
  gestureDirection: 'horizontal',
  presentation: 'card',
  // A page is as tall as the window, whatever its content: a long body
  // scrolls inside the page (its own scroll view) while the app bar and a
  // bottom bar stay. In the browser the stack would otherwise let a page
  // grow past the window and scroll the whole document.
  cardStyle: {flex: 1, minHeight: 0, overflow: 'hidden'},
};

export type RouteGenerator = (settings: RouteSettings) => PageRoute;

type ParamList = {page: {routeId: string}; dialog: {routeId: string}};

type Entry =
  | {kind: 'page'; route: PageRoute; complete: (value: unknown) => void; result?: unknown; seen: boolean}
  | {
      kind: 'dialog';
      builder: DialogBuilder;
      barrierDismissible: boolean;
      complete: (value: unknown) => void;
      result?: unknown;
      seen: boolean;
    };

export class ReactNavigatorKey implements NavigatorKey, NavigatorState {
  readonly containerRef = createNavigationContainerRef<ParamList>();
  private readonly entries = new Map<string, Entry>();
  /** Back entries of the routes that hold some, by route id, oldest first. */
  private readonly backEntries = new Map<string, {onPop: () => void}[]>();
  private nextId = 1;
  private generator: RouteGenerator | undefined;

  get currentState(): NavigatorState | null {
    return this.generator && this.containerRef.isReady() ? this : null;
  }

  /** Called by the navigator view: the generator that makes every page. */
  attach(generator: RouteGenerator): void {
    this.generator = generator;
  }

  /** Registers a generated page and returns its id (used for the initial route). */
  registerPage(settings: RouteSettings): {id: string; done: Promise<unknown>} {
    if (!this.generator) {
      throw new Error('No route generator attached to the navigator');
    }
    const route = this.generator(settings);
    const id = `r${this.nextId++}`;
    let complete: (value: unknown) => void = () => {};
    const done = new Promise<unknown>(resolve => {
      complete = resolve;
    });
    this.entries.set(id, {kind: 'page', route, complete, seen: false});
    return {id, done};
  }

  entry(id: string): Entry | undefined {
    return this.entries.get(id);
  }

  pushNamed<R>(name: string, argument?: unknown): Promise<R | undefined> {
    const {id, done} = this.registerPage({name, arguments: argument});
    this.dispatch(StackActions.push('page', {routeId: id}));
    return done as Promise<R | undefined>;
  }

  pushNamedAndRemoveAll<R>(name: string, argument?: unknown): Promise<R | undefined> {
    const {id, done} = this.registerPage({name, arguments: argument});
    this.dispatch(CommonActions.reset({index: 0, routes: [{name: 'page', params: {routeId: id}}]}));
    return done as Promise<R | undefined>;
  }

  pushReplacementNamed<R>(name: string, argument?: unknown): Promise<R | undefined> {
    const {id, done} = this.registerPage({name, arguments: argument});
    this.dispatch(StackActions.replace('page', {routeId: id}));
    return done as Promise<R | undefined>;
  }

  pop(result?: unknown): void {
    if (this.popBackEntry()) {
      return;
    }
    if (!this.canPop()) {
      return;
    }
    const top = this.topId();
    const entry = top ? this.entries.get(top) : undefined;
    if (entry) {
      entry.result = result;
    }
    this.dispatch(StackActions.pop());
  }

  canPop(): boolean {
    return this.rootRoutes().length > 1 || (this.backEntries.get(this.topId() ?? '')?.length ?? 0) > 0;
  }

  addBackEntry(onPop: () => void): () => void {
    const top = this.topId();
    if (!top) {
      return () => {};
    }
    const entry = {onPop};
    const list = this.backEntries.get(top) ?? [];
    list.push(entry);
    this.backEntries.set(top, list);
    return () => {
      const index = list.indexOf(entry);
      if (index >= 0) {
        list.splice(index, 1);
      }
    };
  }

  /** Removes and runs the top route's newest back entry; false when it has none. */
  popBackEntry(): boolean {
    const entry = this.backEntries.get(this.topId() ?? '')?.pop();
    if (!entry) {
      return false;
    }
    entry.onPop();
    return true;
  }

  showDialog<R>(builder: DialogBuilder, options: DialogOptions = {}): Promise<R | undefined> {
    const id = `d${this.nextId++}`;
    let complete: (value: unknown) => void = () => {};
    const done = new Promise<unknown>(resolve => {
      complete = resolve;
    });
    this.entries.set(id, {
      kind: 'dialog',
      builder,
      barrierDismissible: options.barrierDismissible ?? true,
      complete,
      seen: false,
    });
    this.dispatch(StackActions.push('dialog', {routeId: id}));
    return done as Promise<R | undefined>;
  }

  routeNames(): string[] {
    return this.rootRoutes().map(route => {
      if (route.name === 'dialog') {
        return 'dialog';
      }
      const entry = this.entries.get((route.params as {routeId?: string} | undefined)?.routeId ?? '');
      return entry?.kind === 'page' ? entry.route.settings.name : '';
    });
  }

  /**
   * Completes the pushes of the routes that have left the stack. Reads the
   * navigator's current state: the container applies an action at once but
   * reports the change only after the next render, by which time the state
   * it reports may be older than the one the key has already acted on.
   */
  onStateChange(): void {
    const present = new Set(this.rootRoutes().map(route => (route.params as {routeId?: string} | undefined)?.routeId));
    for (const [id, entry] of this.entries) {
      if (present.has(id)) {
        entry.seen = true;
      } else if (entry.seen) {
        this.entries.delete(id);
        this.backEntries.delete(id);
        entry.complete(entry.result);
      }
    }
  }

  // Several operations may run in one task, with no render between them: a
  // route pushed and removed again before any render must still complete its
  // push, so the stack is compared after every action, not only on renders.
  private dispatch(action: Parameters<typeof this.containerRef.dispatch>[0]): void {
    this.containerRef.dispatch(action);
    this.onStateChange();
  }

  private rootRoutes(): NavigationState['routes'] {
    return (this.containerRef.isReady() ? this.containerRef.getRootState()?.routes : undefined) ?? [];
  }

  private topId(): string | undefined {
    const routes = this.rootRoutes();
    return (routes[routes.length - 1]?.params as {routeId?: string} | undefined)?.routeId;
  }
}

const Stack = createStackNavigator<ParamList>();

const dialogOptions: StackNavigationOptions = {
  presentation: 'transparentModal',
  headerShown: false,
  gestureEnabled: false,
  cardOverlayEnabled: false,
  animation: 'fade',
  cardStyle: {backgroundColor: 'transparent'},
};

function PageScreen({route, navigation}: StackScreenProps<ParamList, 'page'>): React.ReactElement | null {
  const key = React.useContext(KeyContext);
  const entry = key?.entry(route.params.routeId);
  // The page is built once, when the route first shows.
  const [page] = useState(() => (entry?.kind === 'page' ? entry.route.buildPage() : null));
  // A route below this page, not above it: a dialog shown over the page is
  // a route of the stack too, and does not give the page a way back.
  const pageContext = React.useMemo<PageContextValue>(
    () => ({canGoBack: () => navigation.getState().routes.findIndex(r => r.key === route.key) > 0}),
    [navigation, route.key],
  );
  const name = entry?.kind === 'page' ? entry.route.settings.name : '';
  return (
    <PageContext.Provider value={pageContext}>
      <View style={styles.page} testID={`route:${name}`}>
        {page}
      </View>
    </PageContext.Provider>
  );
}

function DialogScreen({route, navigation}: StackScreenProps<ParamList, 'dialog'>): React.ReactElement | null {
  const key = React.useContext(KeyContext);
  // Kept for the closing animation, which runs after the entry left the stack.
  const [entry] = useState(() => key?.entry(route.params.routeId));
  useEffect(
    () =>
      // A back action aimed at the dialog (the browser's or iOS's road) is
      // refused too; the dialog's own pop still closes it.
      navigation.addListener('beforeRemove', event => {
        if (event.data.action.type === 'GO_BACK') {
          event.preventDefault();
        }
      }),
    [navigation],
  );
  useFocusEffect(
    React.useCallback(() => {
      // The dialog refuses the back key: this handler, added after the
      // navigator's own, answers first and swallows the press.
      const subscription = addBackKeyListener(() => true);
      return () => subscription.remove();
    }, []),
  );
  if (!key || entry?.kind !== 'dialog') {
    return null;
  }
  return (
    <View style={styles.dialogRoot}>
      <Pressable
        testID="dialog-barrier"
        accessibilityLabel="Dismiss"
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={() => {
          if (entry.barrierDismissible) {
            key.pop();
          }
        }}
      />
      <View style={styles.dialogContent} pointerEvents="box-none">
        {entry.builder()}
      </View>
    </View>
  );
}

const KeyContext = React.createContext<ReactNavigatorKey | null>(null);

/**
 * For a screen that refuses the back action while `refuse` holds: the back
 * key does nothing and the page cannot be swiped away. Leaving the screen
 * by the navigator's own operations stays possible.
 */
export function useRefuseBack(refuse: boolean): void {
  const navigation = useNavigation();
  useEffect(() => {
    navigation.setOptions({gestureEnabled: !refuse} as object);
  }, [navigation, refuse]);
  useFocusEffect(
    React.useCallback(() => {
      if (!refuse) {
        return undefined;
      }
      const subscription = addBackKeyListener(() => true);
      return () => subscription.remove();
    }, [refuse]),
  );
}

export interface NavigatorViewProps {
  navigatorKey: ReactNavigatorKey;
  initialRoute: string;
  onGenerateRoute: RouteGenerator;
  theme?: Theme;
}

/** The app navigator: a stack whose pages come from `onGenerateRoute`. */
export function NavigatorView({navigatorKey, initialRoute, onGenerateRoute, theme}: NavigatorViewProps) {
  const [initialId] = useState(() => {
    navigatorKey.attach(onGenerateRoute);
    return navigatorKey.registerPage({name: initialRoute}).id;
  });
  useEffect(() => {
    navigatorKey.attach(onGenerateRoute);
  }, [navigatorKey, onGenerateRoute]);
  useEffect(() => {
    // Added after the container's own handler (a child's effect runs first),
    // so the back key closes the top page's sheet or drawer before its page.
    const subscription = addBackKeyListener(() => navigatorKey.popBackEntry());
    return () => subscription.remove();
  }, [navigatorKey]);
  const initialOptions = navigatorKey.entry(initialId);
  return (
    <KeyContext.Provider value={navigatorKey}>
      <NavigationContainer
        ref={navigatorKey.containerRef}
        theme={theme}
        onReady={() => navigatorKey.onStateChange()}
        onStateChange={() => navigatorKey.onStateChange()}>
        <Stack.Navigator initialRouteName="page" screenOptions={{headerShown: false}}>
          <Stack.Screen
            name="page"
            component={PageScreen}
            initialParams={{routeId: initialId}}
            options={({route}) => {
              const entry = navigatorKey.entry(route.params.routeId) ?? initialOptions;
              return entry?.kind === 'page' ? pageRouteOptions : {};
            }}
          />
          <Stack.Screen name="dialog" component={DialogScreen} options={dialogOptions} />
        </Stack.Navigator>
      </NavigationContainer>
    </KeyContext.Provider>
  );
}

const styles = StyleSheet.create({
  page: {flex: 1},
  dialogRoot: {flex: 1},
  barrier: {backgroundColor: 'rgba(0,0,0,0.54)'},
  dialogContent: {flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24},
});
