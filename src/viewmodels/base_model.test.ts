import {BaseModel} from './base_model';
import {controlledSubscription, flush} from '../../test/deferred';
import {BroadcastStreamController} from '../utils/stream';

class TestModel extends BaseModel {}

function countNotifications(model: BaseModel): {count: number} {
  const counter = {count: 0};
  model.addListener(() => counter.count++);
  return counter;
}

describe('BaseModel', () => {
  it('starts not busy, and setBusy stores the flag and notifies every time, also without a change', () => {
    const model = new TestModel();
    const notified = countNotifications(model);
    expect(model.busy).toBe(false);
    model.setBusy(false);
    expect(notified.count).toBe(1);
    model.setBusy(true);
    model.setBusy(true);
    expect(model.busy).toBe(true);
    expect(notified.count).toBe(3);
  });

  it('cancels its subscriptions in list order, each after the previous cancellation completed, then stops notifying', async () => {
    const model = new TestModel();
    const log: string[] = [];
    const subs = ['first', 'second', 'third'].map(name => controlledSubscription(log, name));
    model.streamSubscriptions.push(...subs.map(s => s.subscription));
    model.addListener(() => log.push('notified'));

    let disposed = false;
    const disposal = model.dispose().then(() => (disposed = true));
    await flush();
    expect(log).toEqual(['cancel first']);

    // Still live while it waits: events can still make it notify.
    model.notifyListeners();
    subs[0].finish.resolve();
    await flush();
    expect(log).toEqual(['cancel first', 'notified', 'cancelled first', 'cancel second']);

    subs[1].finish.resolve();
    await flush();
    expect(log.slice(4)).toEqual(['cancelled second', 'cancel third']);
    expect(disposed).toBe(false);

    subs[2].finish.resolve();
    await disposal;
    model.notifyListeners();
    model.setBusy(true);
    expect(log.slice(6)).toEqual(['cancelled third']);
    expect(model.streamSubscriptions).toHaveLength(3);
  });

  it('with no subscriptions stops notifying before dispose returns', () => {
    const model = new TestModel();
    const notified = countNotifications(model);
    const disposal = model.dispose();
    model.setBusy(true);
    expect(notified.count).toBe(0);
    return disposal;
  });

  it('ends the disposal at a failing cancellation: later subscriptions stay open, the model still notifies', async () => {
    const model = new TestModel();
    const log: string[] = [];
    const subs = ['first', 'second'].map(name => controlledSubscription(log, name));
    model.streamSubscriptions.push(...subs.map(s => s.subscription));
    const notified = countNotifications(model);

    const disposal = model.dispose();
    await subs[0].cancelStarted;
    subs[0].finish.reject(new Error('cancel failed'));
    await expect(disposal).rejects.toThrow('cancel failed');
    expect(log).toEqual(['cancel first']);
    expect(subs[1].subscription.isCancelled).toBe(false);
    model.setBusy(false);
    expect(notified.count).toBe(1);
  });

  it('cancels a subscription appended while an earlier cancellation is pending', async () => {
    const model = new TestModel();
    const log: string[] = [];
    const first = controlledSubscription(log, 'first');
    const late = controlledSubscription(log, 'late');
    model.streamSubscriptions.push(first.subscription);
    const disposal = model.dispose();
    await first.cancelStarted;
    model.streamSubscriptions.push(late.subscription);
    first.finish.resolve();
    late.finish.resolve();
    await disposal;
    expect(log).toEqual(['cancel first', 'cancelled first', 'cancel late', 'cancelled late']);
  });

  describe('a named subscription', () => {
    it('follows the latest stream given under its name: the earlier one is cancelled and hears nothing more', async () => {
      const model = new TestModel();
      const other = controlledSubscription([], 'other');
      model.streamSubscriptions.push(other.subscription);
      const homes = [new BroadcastStreamController<string>(), new BroadcastStreamController<string>()];
      const seen: string[] = [];
      model.followNamed('rooms', homes[0].stream, v => seen.push(`0:${v}`));
      homes[0].add('a');
      await flush();
      model.followNamed('rooms', homes[1].stream, v => seen.push(`1:${v}`));
      homes[0].add('late');
      homes[1].add('b');
      await flush();
      expect(seen).toEqual(['0:a', '1:b']);
      expect([homes[0].hasListener, homes[1].hasListener]).toEqual([false, true]);
      // It takes the place of the one it replaced; other subscriptions stay.
      expect(model.streamSubscriptions).toHaveLength(2);
      expect(other.subscription.isCancelled).toBe(false);

      other.finish.resolve();
      await model.dispose();
      expect(homes[1].hasListener).toBe(false);
    });

    it('keeps names apart, cancels one by name, and subscribes nothing once disposal has begun', async () => {
      const model = new TestModel();
      const source = new BroadcastStreamController<number>();
      model.followNamed('a', source.stream, () => {});
      model.followNamed('b', source.stream, () => {});
      expect(source.listenerCount).toBe(2);
      await model.cancelNamed('a');
      await model.cancelNamed('unknown');
      expect([source.listenerCount, model.streamSubscriptions.length]).toEqual([1, 1]);

      const disposal = model.dispose();
      const late = model.followNamed('b', source.stream, () => {});
      await disposal;
      expect(late.isCancelled).toBe(true);
      expect(source.listenerCount).toBe(0);
    });
  });
});
