// The ordered service container: a list of typed entries, built once in list
// order. Each entry's builder sees only the entries before it; a look-up by
// type finds the latest entry of exactly that type.

import {Log, errorText} from './log';

/** A type to look up: a class, or a token for a type that has no class. */
export type TypeKey<T> = (abstract new (...args: never[]) => T) | Token<T>;

export class Token<T> {
  // Ties the token to its type; never set.
  private readonly phantom?: T;
  constructor(readonly name: string) {}
}

export function typeName(type: TypeKey<unknown>): string {
  return type.name || 'anonymous type';
}

export interface Lookup {
  /** The latest entry of exactly this type; fails when there is none. */
  get<T>(type: TypeKey<T>): T;
  /** The latest entry of exactly this type, or undefined. */
  find<T>(type: TypeKey<T>): T | undefined;
}

/**
 * plain: a value made from nothing; derived: made from earlier entries;
 * observable: a derived view model, whose listeners are rebuilt on its
 * notifications and which the container disposes when it goes away.
 */
export type EntryKind = 'plain' | 'derived' | 'observable';

export interface EntrySpec<T> {
  readonly type: TypeKey<T>;
  readonly kind: EntryKind;
  build(lookup: Lookup): T;
}

export function plain<T>(type: TypeKey<T>, create: () => T): EntrySpec<T> {
  return {type, kind: 'plain', build: () => create()};
}

export function derived<T>(type: TypeKey<T>, build: (lookup: Lookup) => T): EntrySpec<T> {
  return {type, kind: 'derived', build};
}

export function observable<T extends {dispose(): Promise<void>}>(
  type: TypeKey<T>,
  build: (lookup: Lookup) => T,
): EntrySpec<T> {
  return {type, kind: 'observable', build};
}

interface BuiltEntry {
  readonly type: TypeKey<unknown>;
  readonly kind: EntryKind;
  readonly value: unknown;
}

function findIn<T>(entries: readonly BuiltEntry[], type: TypeKey<T>): T | undefined {
  for (let index = entries.length - 1; index >= 0; index--) {
    if (entries[index].type === type) {
      return entries[index].value as T;
    }
  }
  return undefined;
}

function lookupOver(entries: readonly BuiltEntry[]): Lookup {
  return {
    find: type => findIn(entries, type),
    get: type => {
      const found = findIn(entries, type);
      if (found === undefined) {
        throw new Error(`No entry of type ${typeName(type)} above this point of the container`);
      }
      return found;
    },
  };
}

export class ServiceContainer implements Lookup {
  private readonly entries: BuiltEntry[];
  private disposed = false;

  private constructor(entries: BuiltEntry[]) {
    this.entries = entries;
  }

  /** Builds every entry in list order; each builder sees the entries before it. */
  static build(specs: readonly EntrySpec<unknown>[]): ServiceContainer {
    const built: BuiltEntry[] = [];
    for (const spec of specs) {
      const value = spec.build(lookupOver(built.slice()));
      built.push({type: spec.type, kind: spec.kind, value});
    }
    return new ServiceContainer(built);
  }

  find<T>(type: TypeKey<T>): T | undefined {
    return findIn(this.entries, type);
  }

  get<T>(type: TypeKey<T>): T {
    return lookupOver(this.entries).get(type);
  }

  /** Disposes the view models of the observable entries, once, without waiting. */
  dispose(): void {
    if (this.disposed) {
      return;
    }
    this.disposed = true;
    for (const entry of this.entries) {
      if (entry.kind === 'observable') {
        // Nobody waits for a disposal; a failure must still not go unseen.
        (entry.value as {dispose(): Promise<void>}).dispose().catch(error => Log.e(errorText(error)));
      }
    }
  }
}
