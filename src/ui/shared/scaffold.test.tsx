import React, {useState} from 'react';
import {Pressable, Text} from 'react-native';
import {act, fireEvent, render, screen} from '@testing-library/react-native';

import {Router} from '../../app/router';
import {installPlatform} from '../../platform/current';
import {NavigatorView, ReactNavigatorKey} from '../../platform/react_navigator';
import {NavigationService} from '../../services/navigation_service';
import {plain, ServiceContainer} from '../../utils/service_container';
import {pressHardwareBack} from '../../../test/fake_back_handler';
import {drag, line} from '../../../test/pan';
import {createTestPlatform, testPorts} from '../../../test/test_platform';
import {dragClosesSheet} from './bottom_sheet';
import {drawerSettlesOpen} from './navigation_drawer';
import {OfflineBar} from './offline_bar';
import {ContainerView} from './provider';
import {Scaffold} from './scaffold';
import {ScaffoldKey, type BottomSheetController} from '../../viewmodels/shared/scaffold_key';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** Runs a drag inside act and gives back whether the target claimed it. */
function dragged(run: () => boolean): boolean {
  let claimed = false;
  act(() => {
    claimed = run();
  });
  return claimed;
}

async function settle(ms = 1000): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The app navigator with a page "start" under a page "roomScreen" that shows
 * `page`, inside a container that holds the navigator's key.
 */
async function showInNavigator(page: () => React.ReactElement): Promise<ReactNavigatorKey> {
  const key = new ReactNavigatorKey();
  const container = ServiceContainer.build([plain(NavigationService, () => new NavigationService({navigationKey: key}))]);
  const generate = (settings: {name: string; arguments?: unknown}) =>
    Router.generateRoute(settings, [{name: 'roomScreen', page}]);
  render(
    <ContainerView container={container}>
      <NavigatorView navigatorKey={key} initialRoute="start" onGenerateRoute={generate} />
    </ContainerView>,
  );
  await act(async () => {});
  await act(async () => {
    key.pushNamed('roomScreen');
  });
  await settle();
  return key;
}

function Counter() {
  const [taps, setTaps] = useState(0);
  return (
    <Pressable onPress={() => setTaps(taps + 1)}>
      <Text>{`taps ${taps}`}</Text>
    </Pressable>
  );
}

describe('the offline bar', () => {
  it('shows "Offline" only while offline and reports the first state and each change once', async () => {
    const reports: boolean[] = [];
    const {rerender} = render(<OfflineBar online onConnectivityChanged={online => reports.push(online)} />);
    expect(screen.queryByText('Offline')).toBeNull();
    expect(reports).toEqual([true]);

    rerender(<OfflineBar online onConnectivityChanged={online => reports.push(online)} />);
    expect(reports).toEqual([true]);

    rerender(<OfflineBar online={false} onConnectivityChanged={online => reports.push(online)} />);
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(screen.getByTestId('offline-bar')).toHaveStyle({backgroundColor: '#9E9E9EFF', width: '100%'});
    expect(screen.getByText('Offline')).toHaveStyle({color: '#FFFFFFFF', fontSize: 16});
    expect(reports).toEqual([true, false]);

    rerender(<OfflineBar online onConnectivityChanged={online => reports.push(online)} />);
    expect(screen.queryByText('Offline')).toBeNull();
    expect(reports).toEqual([true, false, true]);
  });

  it("follows the platform's network monitor when the screen gives no state, silent until its first report", async () => {
    const platform = createTestPlatform();
    installPlatform(platform);
    const network = testPorts(platform).network;
    const reports: boolean[] = [];
    render(<Scaffold offline={{onConnectivityChanged: online => reports.push(online)}} />);
    expect(screen.queryByText('Offline')).toBeNull();
    expect(reports).toEqual([]);

    act(() => network.report(false));
    await settle(0);
    expect(screen.getByText('Offline')).toBeTruthy();
    act(() => network.report(true));
    await settle(0);
    expect(screen.queryByText('Offline')).toBeNull();
    expect(reports).toEqual([false, true]);
  });
});

describe('the scaffold', () => {
  it('lays out app bar, offline bar, body, bottom bar and the overlay over all of them', () => {
    render(
      <Scaffold
        appBar={<Text>bar</Text>}
        bottomBar={<Text>bottom</Text>}
        offline={{online: false}}
        overlay={<Text>picker</Text>}>
        <Text>body</Text>
      </Scaffold>,
    );
    const order = screen.getAllByText(/^(bar|Offline|body|bottom|picker)$/).map(node => node.props.children);
    expect(order).toEqual(['bar', 'Offline', 'body', 'bottom', 'picker']);
  });

  it('shows a bottom sheet through its key, keeps the content state across rebuilds and resolves `closed` once closed', async () => {
    const key = new ScaffoldKey();
    let rebuild: () => void = () => {};
    function Screen() {
      const [count, setCount] = useState(0);
      rebuild = () => setCount(count + 1);
      return (
        <Scaffold scaffoldKey={key}>
          <Text>{`body ${count}`}</Text>
        </Scaffold>
      );
    }
    render(<Screen />);
    let sheet!: BottomSheetController;
    let closed = false;
    act(() => {
      sheet = key.currentState!.showBottomSheet(() => <Counter />);
      sheet.closed.then(() => (closed = true));
    });
    fireEvent.press(screen.getByText('taps 0'));
    act(() => rebuild());
    expect(screen.getByText('body 1')).toBeTruthy();
    expect(screen.getByText('taps 1')).toBeTruthy();

    act(() => sheet.close());
    await settle();
    expect(screen.queryByText('taps 1')).toBeNull();
    expect(closed).toBe(true);
  });

  it('replaces an open sheet with a new one, and the first one is closed', async () => {
    const key = new ScaffoldKey();
    render(<Scaffold scaffoldKey={key} />);
    const closed: string[] = [];
    act(() => {
      key.currentState!.showBottomSheet(() => <Text>first</Text>).closed.then(() => closed.push('first'));
    });
    act(() => {
      key.currentState!.showBottomSheet(() => <Text>second</Text>).closed.then(() => closed.push('second'));
    });
    await settle();
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    expect(closed).toEqual(['first']);
  });

  it('closes the sheet on the back key and on a pop, before the page, and the next back leaves the page', async () => {
    const scaffoldKey = new ScaffoldKey();
    const key = await showInNavigator(() => (
      <Scaffold scaffoldKey={scaffoldKey}>
        <Text>page</Text>
      </Scaffold>
    ));
    expect(key.routeNames()).toEqual(['start', 'roomScreen']);

    act(() => {
      scaffoldKey.currentState!.showBottomSheet(() => <Text>sheet</Text>);
    });
    expect(await act(async () => pressHardwareBack())).toBe(true);
    await settle();
    expect(screen.queryByText('sheet')).toBeNull();
    expect(key.routeNames()).toEqual(['start', 'roomScreen']);

    // The scrim of a screen pops the navigator: the sheet goes, the page stays.
    act(() => {
      scaffoldKey.currentState!.showBottomSheet(() => <Text>sheet</Text>);
    });
    await act(async () => key.pop());
    await settle();
    expect(screen.queryByText('sheet')).toBeNull();
    expect(key.routeNames()).toEqual(['start', 'roomScreen']);

    // A sheet closed by code leaves no back entry behind.
    let sheet!: BottomSheetController;
    act(() => {
      sheet = scaffoldKey.currentState!.showBottomSheet(() => <Text>sheet</Text>);
    });
    act(() => sheet.close());
    await settle();
    expect(await act(async () => pressHardwareBack())).toBe(true);
    await settle();
    expect(key.routeNames()).toEqual(['start']);
  });

  it('closes the sheet when dragged down past half its height, and springs back from a short drag', async () => {
    const key = new ScaffoldKey();
    render(<Scaffold scaffoldKey={key} />);
    act(() => {
      key.currentState!.showBottomSheet(() => <Text>sheet</Text>);
    });
    const sheet = screen.getByTestId('bottom-sheet');
    act(() => sheet.props.onLayout({nativeEvent: {layout: {x: 0, y: 400, width: 360, height: 200}}}));
    await settle();

    // A sideways move is not the sheet's.
    expect(dragged(() => drag(sheet, {x: 100, y: 450}, line({x: 100, y: 450}, {x: 200, y: 452}), {stepMs: 100}))).toBe(false);
    act(() => {
      drag(sheet, {x: 100, y: 450}, line({x: 100, y: 450}, {x: 100, y: 520}), {stepMs: 100});
    });
    await settle();
    expect(screen.getByText('sheet')).toBeTruthy();

    act(() => {
      drag(sheet, {x: 100, y: 450}, line({x: 100, y: 450}, {x: 100, y: 580}), {stepMs: 100});
    });
    await settle();
    expect(screen.queryByText('sheet')).toBeNull();
  });

  it('decides a released sheet drag by distance and speed', () => {
    expect([
      dragClosesSheet(99, 0, 200),
      dragClosesSheet(101, 0, 200),
      dragClosesSheet(10, 0.8, 200),
      dragClosesSheet(150, -0.1, 200),
    ]).toEqual([false, true, true, true]);
  });
});

describe('the drawer', () => {
  function drawerScreen(key: ScaffoldKey) {
    return (
      <Scaffold scaffoldKey={key} drawer={<Text>entries</Text>}>
        <Text>page</Text>
      </Scaffold>
    );
  }

  it('opens through the key, closes on a scrim tap, and reports its state', async () => {
    const key = new ScaffoldKey();
    render(drawerScreen(key));
    expect(screen.queryByText('entries')).toBeNull();
    act(() => key.currentState!.openDrawer());
    await settle();
    expect(screen.getByText('entries')).toBeTruthy();
    expect(key.currentState!.isDrawerOpen).toBe(true);
    expect(screen.getByTestId('drawer')).toHaveStyle({width: 304});

    fireEvent.press(screen.getByTestId('drawer.scrim'));
    await settle();
    expect(screen.queryByText('entries')).toBeNull();
    expect(key.currentState!.isDrawerOpen).toBe(false);
  });

  it('opens on a swipe from the leading edge only, and a swipe back closes it', async () => {
    const key = new ScaffoldKey();
    render(drawerScreen(key));
    const root = screen.getByTestId('scaffold');

    // From the middle of the screen: not the drawer's.
    expect(dragged(() => drag(root, {x: 100, y: 300}, line({x: 100, y: 300}, {x: 300, y: 300})))).toBe(false);
    await settle();
    expect(screen.queryByText('entries')).toBeNull();

    expect(dragged(() => drag(root, {x: 10, y: 300}, line({x: 10, y: 300}, {x: 250, y: 300}), {stepMs: 60}))).toBe(true);
    await settle();
    expect(screen.getByText('entries')).toBeTruthy();
    expect(key.currentState!.isDrawerOpen).toBe(true);

    const open = screen.getByTestId('drawer.layer');
    act(() => {
      drag(open, {x: 250, y: 300}, line({x: 250, y: 300}, {x: 20, y: 300}), {stepMs: 60});
    });
    await settle();
    expect(key.currentState!.isDrawerOpen).toBe(false);
  });

  it('closes on the back key before the page goes', async () => {
    const scaffoldKey = new ScaffoldKey();
    const key = await showInNavigator(() => drawerScreen(scaffoldKey));
    act(() => scaffoldKey.currentState!.openDrawer());
    await settle();
    expect(await act(async () => pressHardwareBack())).toBe(true);
    await settle();
    expect(scaffoldKey.currentState!.isDrawerOpen).toBe(false);
    expect(key.routeNames()).toEqual(['start', 'roomScreen']);
    expect(await act(async () => pressHardwareBack())).toBe(true);
    await settle();
    expect(key.routeNames()).toEqual(['start']);
  });

  it('settles a released drag by fling direction, else by position', () => {
    expect([
      drawerSettlesOpen(0.2, 0.5),
      drawerSettlesOpen(0.9, -0.5),
      drawerSettlesOpen(0.49, 0),
      drawerSettlesOpen(0.5, 0.1),
    ]).toEqual([true, false, false, true]);
  });
});
