import React from 'react';
import {Text} from 'react-native';
import {act, fireEvent, render, screen} from '@testing-library/react-native';

import {NavigatorView, ReactNavigatorKey, useRefuseBack} from './react_navigator';
import {Router} from '../app/router';
import {settle, startApp, startAppOn} from '../../test/app_navigator';
import {FakeAuth} from '../../test/fake_auth';
import {MemoryServer, MemoryStore} from './memory_store';
import {pressHardwareBack} from '../../test/fake_back_handler';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the app navigator', () => {
  it('pushes named routes with their argument and completes a push with the value it is popped with', async () => {
    const key = await startApp();
    const nav = key;
    expect(nav.routeNames()).toEqual(['keluWelcome']);
    expect(nav.canPop()).toBe(false);

    let result: unknown = 'pending';
    await act(async () => {
      nav.pushNamed('firstUnknown', {some: 'argument'}).then(value => (result = value));
    });
    await settle();
    expect(nav.routeNames()).toEqual(['keluWelcome', 'firstUnknown']);
    expect(screen.getByText('No route defined for firstUnknown')).toBeTruthy();

    await act(async () => nav.pop(42));
    await settle();
    expect(nav.routeNames()).toEqual(['keluWelcome']);
    expect(result).toBe(42);
  });

  it('replaces the whole stack, and the top route alone', async () => {
    // Someone is signed in, as when the home replaces the stack after a sign-in.
    const server = new MemoryServer();
    await new MemoryStore(server).doc('users/u1').set({name: 'Ann'});
    const {key} = await startAppOn({auth: new FakeAuth().signIn('u1'), store: new MemoryStore(server)});
    const nav = key;
    const removed: unknown[] = [];
    await act(async () => {
      nav.pushNamed('a').then(value => removed.push(['a', value]));
      nav.pushNamed('b').then(value => removed.push(['b', value]));
    });
    await settle();
    expect(nav.routeNames()).toEqual(['keluWelcome', 'a', 'b']);

    await act(async () => {
      nav.pushReplacementNamed('c');
    });
    await settle();
    expect(nav.routeNames()).toEqual(['keluWelcome', 'a', 'c']);
    expect(removed).toEqual([['b', undefined]]);

    await act(async () => {
      nav.pushNamedAndRemoveAll('homeScreen', true);
    });
    await settle();
    expect(nav.routeNames()).toEqual(['homeScreen']);
    expect(removed).toEqual([
      ['b', undefined],
      ['a', undefined],
    ]);
    expect(nav.canPop()).toBe(false);
    // Popping the only route does nothing.
    await act(async () => nav.pop());
    expect(nav.routeNames()).toEqual(['homeScreen']);
  });

  // Operations run one after the other in the same task, with no render in
  // between: a route that leaves the stack again at once still completes.
  it.each<{case: string; run: (nav: ReactNavigatorKey, done: unknown[]) => void; stack: string[]; done: unknown[]}>([
    {
      case: 'push, then pop with a value',
      run: (nav, done) => {
        nav.pushNamed('a').then(value => done.push(['a', value]));
        nav.pop(7);
      },
      stack: ['keluWelcome'],
      done: [['a', 7]],
    },
    {
      case: 'push, then replace it',
      run: (nav, done) => {
        nav.pushNamed('a').then(value => done.push(['a', value]));
        nav.pushReplacementNamed('b').then(value => done.push(['b', value]));
      },
      stack: ['keluWelcome', 'b'],
      done: [['a', undefined]],
    },
    {
      case: 'two pushes, then replace the whole stack',
      run: (nav, done) => {
        nav.pushNamed('a').then(value => done.push(['a', value]));
        nav.pushNamed('b').then(value => done.push(['b', value]));
        nav.pushNamedAndRemoveAll('homeScreen');
      },
      stack: ['homeScreen'],
      done: [
        ['a', undefined],
        ['b', undefined],
      ],
    },
    {
      case: 'a dialog, then close it',
      run: (nav, done) => {
        nav.showDialog(() => <Text>sure?</Text>).then(value => done.push(['dialog', value]));
        nav.pop('yes');
      },
      stack: ['keluWelcome'],
      done: [['dialog', 'yes']],
    },
  ])('completes every push of one task: $case', async ({run, stack, done: expected}) => {
    const key = await startApp();
    const done: unknown[] = [];
    await act(async () => run(key, done));
    await settle();
    expect(key.routeNames()).toEqual(stack);
    expect(done).toEqual(expected);
  });

  it.each([
    {barrierDismissible: false, closedByBarrier: false},
    {barrierDismissible: true, closedByBarrier: true},
  ])(
    'shows a dialog that refuses the back key (barrierDismissible $barrierDismissible)',
    async ({barrierDismissible, closedByBarrier}) => {
      const key = await startApp();
      const nav = key;
      let result: unknown = 'pending';
      await act(async () => {
        nav.showDialog(() => <Text>Are you sure?</Text>, {barrierDismissible}).then(value => (result = value));
      });
      await settle();
      expect(screen.getByText('Are you sure?')).toBeTruthy();
      expect(nav.routeNames()).toEqual(['keluWelcome', 'dialog']);

      expect(await act(async () => pressHardwareBack())).toBe(true);
      await settle();
      expect(nav.routeNames()).toEqual(['keluWelcome', 'dialog']);

      fireEvent.press(screen.getByTestId('dialog-barrier'));
      await settle();
      if (closedByBarrier) {
        expect(nav.routeNames()).toEqual(['keluWelcome']);
        expect(result).toBeUndefined();
      } else {
        expect(nav.routeNames()).toEqual(['keluWelcome', 'dialog']);
        await act(async () => nav.pop('confirmed'));
        await settle();
        expect(nav.routeNames()).toEqual(['keluWelcome']);
        expect(result).toBe('confirmed');
      }
    },
  );

  it('lets the back key pop a page once no dialog is up', async () => {
    const key = await startApp();
    const nav = key;
    await act(async () => {
      nav.pushNamed('page');
    });
    await settle();
    expect(await act(async () => pressHardwareBack())).toBe(true);
    await settle();
    expect(nav.routeNames()).toEqual(['keluWelcome']);
  });
});

describe('a screen that refuses the back action', () => {
  it('keeps the back key from popping it while it refuses, and lets it go once it no longer does', async () => {
    let setRefuse: (value: boolean) => void = () => {};
    function Guarded() {
      const [refuse, set] = React.useState(true);
      setRefuse = set;
      useRefuseBack(refuse);
      return <Text>guarded</Text>;
    }
    const key = new ReactNavigatorKey();
    const generate = (settings: {name: string; arguments?: unknown}) =>
      Router.generateRoute(settings, [{name: 'signInScreen', page: () => <Guarded />}]);
    render(<NavigatorView navigatorKey={key} initialRoute="start" onGenerateRoute={generate} />);
    await act(async () => {});
    await act(async () => {
      key.pushNamed('signInScreen');
    });
    await settle();
    expect(screen.getByText('guarded')).toBeTruthy();

    expect(await act(async () => pressHardwareBack())).toBe(true);
    await settle();
    expect(key.routeNames()).toEqual(['start', 'signInScreen']);

    await act(async () => setRefuse(false));
    expect(await act(async () => pressHardwareBack())).toBe(true);
    await settle();
    expect(key.routeNames()).toEqual(['start']);
  });
});
