import {BroadcastStreamController, Stream, StreamController, setUncaughtErrorHandler, type StreamSink} from './stream';

const tick = () => new Promise(resolve => setImmediate(resolve));

describe('Stream', () => {
  it('delivers asynchronously, in order, and errors do not end the stream', async () => {
    const controller = new StreamController<number>();
    const seen: string[] = [];
    controller.add(1);
    controller.stream.listen(v => seen.push(`d${v}`), {
      onError: e => seen.push(`e${String(e)}`),
      onDone: () => seen.push('done'),
    });
    controller.addError('x');
    controller.add(2);
    controller.close();
    expect(seen).toEqual([]);
    await tick();
    expect(seen).toEqual(['d1', 'ex', 'd2', 'done']);
  });

  it('drops events after cancel and runs the source release once', async () => {
    const release = jest.fn();
    let sinkAdd: ((v: number) => void) | undefined;
    const stream = new Stream<number>(sink => {
      sinkAdd = v => sink.add(v);
      return release;
    });
    const seen: number[] = [];
    const sub = stream.listen(v => seen.push(v));
    sinkAdd?.(1);
    await sub.cancel();
    await sub.cancel();
    sinkAdd?.(2);
    await tick();
    expect(seen).toEqual([]);
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('keeps delivering after a listener throws', async () => {
    const reported: unknown[] = [];
    setUncaughtErrorHandler(e => reported.push(e));
    const controller = new BroadcastStreamController<number>();
    const seen: number[] = [];
    controller.stream.listen(v => {
      seen.push(v);
      if (v === 1) {
        throw new Error('boom');
      }
    });
    controller.add(1);
    controller.add(2);
    await tick();
    expect(seen).toEqual([1, 2]);
    expect(reported).toHaveLength(1);
  });

  it('broadcast: close ends every listener; late listeners get only done', async () => {
    const controller = new BroadcastStreamController<string>();
    const done = jest.fn();
    controller.stream.listen(undefined, {onDone: done});
    controller.stream.listen(undefined, {onDone: done});
    expect(controller.listenerCount).toBe(2);
    await controller.close();
    controller.stream.listen(undefined, {onDone: done});
    await tick();
    expect(done).toHaveBeenCalledTimes(3);
    expect(controller.listenerCount).toBe(0);
  });

  it('where passes on the values its test keeps, and errors and the end as they come', async () => {
    const controller = new StreamController<number>();
    const seen: string[] = [];
    controller.stream
      .where(n => n % 2 === 0)
      .listen(v => seen.push(`d${v}`), {onError: e => seen.push(`e${String(e)}`), onDone: () => seen.push('done')});
    [1, 2, 3, 4].forEach(n => controller.add(n));
    controller.addError('x');
    controller.add(6);
    controller.close();
    await tick();
    expect(seen).toEqual(['d2', 'd4', 'ex', 'd6', 'done']);
  });

  it('map turns a failing conversion into an error event and keeps going', async () => {
    const controller = new StreamController<string>();
    const seen: string[] = [];
    controller.stream
      .map(text => {
        if (!/^\d+$/.test(text)) {
          throw new Error(`not a number: ${text}`);
        }
        return Number(text) * 2;
      })
      .listen(v => seen.push(`d${v}`), {onError: e => seen.push(`e${(e as Error).message}`), onDone: () => seen.push('done')});
    controller.add('1');
    controller.add('x');
    controller.add('4');
    controller.close();
    await tick();
    expect(seen).toEqual(['d2', 'enot a number: x', 'd8', 'done']);
  });

  it('a single-subscription stream refuses a second listener and keeps serving the first', async () => {
    const controller = new StreamController<number>();
    const first: number[] = [];
    const second: string[] = [];
    controller.stream.listen(v => first.push(v));
    controller.stream.listen(v => second.push(`d${v}`), {onError: e => second.push(`e${(e as Error).message}`)});
    controller.add(1);
    await tick();
    expect(first).toEqual([1]);
    expect(second).toEqual(['eStream has already been listened to.']);
  });

  it('first gives the first value and lets go of the source; an error or an empty end fails it', async () => {
    const release = jest.fn();
    const values = new Stream<number>(sink => {
      sink.add(7);
      sink.add(8);
      return release;
    });
    await expect(values.first()).resolves.toBe(7);
    await tick();
    expect(release).toHaveBeenCalledTimes(1);

    const failing = new StreamController<number>();
    failing.addError(new Error('lost'));
    failing.add(1);
    await expect(failing.stream.first()).rejects.toThrow('lost');
    const empty = new StreamController<number>();
    empty.close();
    await expect(empty.stream.first()).rejects.toThrow('No element');
  });

  it('cancelOnError ends the subscription at the first error and releases the source', async () => {
    const release = jest.fn();
    let sink: StreamSink<number> | undefined;
    const stream = new Stream<number>(s => {
      sink = s;
      return release;
    });
    const seen: string[] = [];
    const subscription = stream.listen(v => seen.push(`d${v}`), {onError: () => seen.push('e'), cancelOnError: true});
    sink!.add(1);
    sink!.addError('x');
    sink!.add(2);
    await tick();
    expect(seen).toEqual(['d1', 'e']);
    expect(subscription.isCancelled).toBe(true);
    expect(release).toHaveBeenCalledTimes(1);
  });

  describe('switchMap', () => {
    it('follows the inner stream of the latest event only, and passes errors of both on without ending', async () => {
      const homes = new StreamController<string>();
      const rooms = new Map([
        ['A', new BroadcastStreamController<string>()],
        ['B', new BroadcastStreamController<string>()],
      ]);
      const seen: string[] = [];
      const sub = homes.stream
        .switchMap(home => rooms.get(home)!.stream)
        .listen(v => seen.push(v), {onError: e => seen.push(`error ${String(e)}`), onDone: () => seen.push('done')});
      homes.add('A');
      await tick();
      rooms.get('A')!.add('a1');
      await tick();
      homes.add('B');
      await tick();
      rooms.get('A')!.add('a2');
      rooms.get('B')!.add('b1');
      rooms.get('B')!.addError('inner');
      await tick();
      homes.addError('outer');
      await tick();
      rooms.get('B')!.add('b2');
      await tick();
      expect(seen).toEqual(['a1', 'b1', 'error inner', 'error outer', 'b2']);
      expect(rooms.get('A')!.hasListener).toBe(false);
      await sub.cancel();
      expect(rooms.get('B')!.hasListener).toBe(false);
    });

    it('ends once the source and the last inner stream have both ended; a failing projection is an error event', async () => {
      const source = new StreamController<number>();
      const inner = new StreamController<string>();
      const seen: string[] = [];
      source.stream
        .switchMap(n => {
          if (n === 0) {
            throw new Error('no zero');
          }
          return inner.stream;
        })
        .listen(v => seen.push(v), {onError: e => seen.push(`error ${(e as Error).message}`), onDone: () => seen.push('done')});
      source.add(0);
      source.add(1);
      source.close();
      await tick();
      inner.add('x');
      await tick();
      expect(seen).toEqual(['error no zero', 'x']);
      inner.close();
      await tick();
      expect(seen).toEqual(['error no zero', 'x', 'done']);
    });
  });
});
