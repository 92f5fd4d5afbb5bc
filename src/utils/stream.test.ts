import {BroadcastStreamController, Stream, StreamController, setUncaughtErrorHandler} from './stream';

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
