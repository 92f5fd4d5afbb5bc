import React, {StrictMode, useLayoutEffect} from 'react';
import {Text} from 'react-native';
import {act, render, screen} from '@testing-library/react-native';

import {BaseWidget} from './base_widget';
import {ContainerView, useProvided} from './provider';
import {BaseModel} from '../../viewmodels/base_model';
import {ServiceContainer, observable} from '../../utils/service_container';

class CounterModel extends BaseModel {
  constructor(readonly name: string) {
    super();
  }
  count = 0;
  increment(): void {
    this.count++;
    this.notifyListeners();
  }
}

const flushMicrotasks = () => act(async () => {});

function Host({
  model,
  onReady,
  builds,
  child,
}: {
  model: CounterModel;
  onReady?: (m: CounterModel) => void;
  builds: string[];
  child?: React.ReactNode;
}) {
  return (
    <BaseWidget
      model={model}
      onModelReady={onReady}
      child={child}
      builder={(_context, m, fixed) => {
        builds.push(`${m.name}:${m.count}:${m.busy}`);
        return (
          <>
            <Text>{`${m.name} ${m.count}`}</Text>
            {fixed}
          </>
        );
      }}
    />
  );
}

describe('BaseWidget', () => {
  it('makes the model ready once, before the first build, and a notification inside it shows in that build', () => {
    const model = new CounterModel('a');
    const order: string[] = [];
    render(<Host model={model} builds={order} onReady={m => (order.push('ready'), m.increment())} />);
    expect(order).toEqual(['ready', 'a:1:false']);
    expect(screen.getByText('a 1')).toBeTruthy();
  });

  it('rebuilds on every notification, setBusy with an unchanged flag too, and hands the fixed child unchanged', () => {
    const model = new CounterModel('a');
    const builds: string[] = [];
    const child = <Text>fixed</Text>;
    render(<Host model={model} builds={builds} child={child} />);
    act(() => model.setBusy(false));
    act(() => model.increment());
    expect(builds).toEqual(['a:0:false', 'a:0:false', 'a:1:false']);
    expect(screen.getByText('fixed')).toBeTruthy();
  });

  it('shows a notification that comes after the first build but before the host listens', () => {
    // A layout effect runs after the build and before React subscribes,
    // like start-up work that finishes on the microtask queue.
    function NotifyOnLayout({model}: {model: CounterModel}) {
      useLayoutEffect(() => {
        if (model.count === 0) {
          model.increment();
        }
      }, [model]);
      return null;
    }
    const model = new CounterModel('a');
    const builds: string[] = [];
    render(
      <BaseWidget
        model={model}
        builder={(_context, m) => {
          builds.push(`${m.name}:${m.count}`);
          return (
            <>
              <Text>{`${m.name} ${m.count}`}</Text>
              <NotifyOnLayout model={m} />
            </>
          );
        }}
      />,
    );
    expect(screen.getByText('a 1')).toBeTruthy();
    expect(builds).toEqual(['a:0', 'a:1']);
  });

  it('keeps the first model when its parent rebuilds it with another: not made ready, shown or disposed', async () => {
    const first = new CounterModel('first');
    const second = new CounterModel('second');
    const ready: string[] = [];
    const builds: string[] = [];
    const {rerender, unmount} = render(<Host model={first} builds={builds} onReady={m => ready.push(m.name)} />);
    rerender(<Host model={second} builds={builds} onReady={m => ready.push(m.name)} />);
    await flushMicrotasks();
    expect(ready).toEqual(['first']);
    expect(builds.every(b => b.startsWith('first'))).toBe(true);
    expect(first.isDisposed).toBe(false);
    unmount();
    await flushMicrotasks();
    expect(first.isDisposed).toBe(true);
    expect(second.isDisposed).toBe(false);
  });

  it('disposes its model once when removed, also under strict mode, and never on a rebuild', async () => {
    const model = new CounterModel('a');
    const dispose = jest.spyOn(model, 'dispose');
    const ready = jest.fn();
    const builds: string[] = [];
    const {rerender, unmount} = render(
      <StrictMode>
        <Host model={model} builds={builds} onReady={ready} />
      </StrictMode>,
    );
    rerender(
      <StrictMode>
        <Host model={model} builds={builds} onReady={ready} />
      </StrictMode>,
    );
    await flushMicrotasks();
    expect(ready).toHaveBeenCalledTimes(1);
    expect(dispose).not.toHaveBeenCalled();
    act(() => model.increment());
    expect(screen.getByText('a 1')).toBeTruthy();
    unmount();
    await flushMicrotasks();
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it("gives the views below it its own model, over the container's entry of the same type", () => {
    const appWide = new CounterModel('container');
    const container = ServiceContainer.build([observable(CounterModel, () => appWide)]);
    const Reader = ({label}: {label: string}) => {
      const found = useProvided(CounterModel, {listen: true});
      return <Text>{`${label} sees ${found.name} ${found.count}`}</Text>;
    };
    const own = new CounterModel('screen');
    render(
      <ContainerView container={container}>
        <Reader label="outside" />
        <BaseWidget model={own} builder={() => <Reader label="inside" />} />
      </ContainerView>,
    );
    expect(screen.getByText('outside sees container 0')).toBeTruthy();
    expect(screen.getByText('inside sees screen 0')).toBeTruthy();
    // A listening look-up is rebuilt when the model it found notifies.
    act(() => appWide.increment());
    expect(screen.getByText('outside sees container 1')).toBeTruthy();
  });
});
