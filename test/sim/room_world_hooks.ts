// Jest hooks for the tests of a file that each start a RoomWorld: the log is
// captured while a test runs, and the models a test tracks are disposed,
// then its world stopped, after it.
import {captureLog, type LogCapture} from '../log_capture';
import {fastClock} from '../fakes/fast_clock';
import type {UserRole} from '../../src/db/enums';
import {RoomWorld} from './room_world';

export interface RoomWorldOptions {
  devices?: number;
  undiscovered?: number[];
  role?: UserRole;
  /** How much the world's pauses are shortened (see fastClock). */
  factor?: number;
}

export interface RoomWorlds {
  /** Starts this test's world on its own block of loopback addresses. */
  start(block: number, options?: RoomWorldOptions): Promise<RoomWorld>;
  /** Disposes the model after the test. */
  track<T extends {dispose(): Promise<void>}>(model: T): T;
  readonly world: RoomWorld;
  readonly logs: LogCapture;
}

export function useRoomWorlds(): RoomWorlds {
  let world: RoomWorld | undefined;
  let logs: LogCapture | undefined;
  const models: {dispose(): Promise<void>}[] = [];
  beforeEach(() => {
    logs = captureLog();
  });
  afterEach(async () => {
    for (const model of models.splice(0)) {
      await model.dispose();
    }
    logs?.stop();
    await world?.stop();
    world = undefined;
  });
  return {
    async start(block, {devices = 1, undiscovered, role, factor = 10} = {}) {
      world = new RoomWorld({block, devices, clock: fastClock(factor), undiscovered});
      if (role !== undefined) {
        world.role = role;
      }
      await world.start();
      return world;
    },
    track(model) {
      models.push(model);
      return model;
    },
    get world() {
      if (!world) {
        throw new Error('No world started in this test');
      }
      return world;
    },
    get logs() {
      if (!logs) {
        throw new Error('No test is running');
      }
      return logs;
    },
  };
}
