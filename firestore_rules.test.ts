// firestore.rules, where a misspelt function makes a rule fail closed and a
// misspelt collection makes a match that never applies. The access table
// runs on the database's engine in firestore_rules_engine.test.ts; this test
// reads the file as the rules language is written and checks, without an
// engine: brackets, the shape of every allow statement, every function
// called is defined (with its number of arguments) or built in, every
// function defined is used, and every matched path is a document path of
// the app's tree.

import fs from 'node:fs';
import path from 'node:path';
import {
  collections,
  deviceConfigPath,
  deviceHomePath,
  devicePath,
  GENERIC_KEY_PATH,
  grantPath,
  homePath,
  roomPath,
  sceneSwitchPath,
  scenePath,
  switchConfigPath,
  switchPath,
  timersPath,
  userPath,
} from './src/db/document_paths';

const RULES = fs.readFileSync(path.join(__dirname, 'firestore.rules'), 'utf8');

/** Functions of the rules language called without a receiver. */
const BUILT_IN = new Set(['get', 'exists', 'getAfter', 'existsAfter', 'path', 'int', 'float', 'string', 'bool', 'debug']);
const OPERATIONS = new Set(['read', 'write', 'get', 'list', 'create', 'update', 'delete']);

/** The text with comments and string contents blanked out, lengths kept. */
function code(text: string): string {
  return text
    .replace(/\/\/[^\n]*/g, comment => ' '.repeat(comment.length))
    .replace(/'[^'\n]*'|"[^"\n]*"/g, literal => `'${'_'.repeat(literal.length - 2)}'`);
}

/** The arguments of a call whose opening bracket is at `open`, split at top-level commas. */
function argumentsAt(text: string, open: number): string[] {
  let depth = 0;
  let start = open + 1;
  const args: string[] = [];
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if ('([{'.includes(c)) {
      depth++;
    } else if (')]}'.includes(c)) {
      depth--;
      if (depth === 0) {
        const last = text.slice(start, i).trim();
        if (last !== '' || args.length > 0) {
          args.push(last);
        }
        return args;
      }
    } else if (c === ',' && depth === 1) {
      args.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  throw new Error(`unclosed call at ${open}`);
}

interface Rules {
  defined: Map<string, number>;
  calls: {name: string; arity: number; line: number}[];
  allows: {operations: string[]; line: number; wellFormed: boolean}[];
  matches: string[];
  unbalanced: string[];
}

function read(text: string): Rules {
  const source = code(text);
  const lineOf = (index: number) => source.slice(0, index).split('\n').length;
  const unbalanced: string[] = [];
  const stack: {c: string; at: number}[] = [];
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    if ('([{'.includes(c)) {
      stack.push({c, at: i});
    } else if (')]}'.includes(c)) {
      const open = stack.pop();
      if (!open || '([{'.indexOf(open.c) !== ')]}'.indexOf(c)) {
        unbalanced.push(`"${c}" on line ${lineOf(i)}`);
      }
    }
  }
  unbalanced.push(...stack.map(open => `"${open.c}" on line ${lineOf(open.at)} never closed`));

  const defined = new Map<string, number>();
  for (const m of source.matchAll(/\bfunction\s+(\w+)\s*\(/g)) {
    defined.set(m[1], argumentsAt(source, m.index! + m[0].length - 1).length);
  }
  const calls: Rules['calls'] = [];
  for (const m of source.matchAll(/(?<![.\w$])(\w+)\s*\(/g)) {
    if (['function', 'if'].includes(m[1]) || source.slice(0, m.index).trimEnd().endsWith('function')) {
      continue;
    }
    calls.push({name: m[1], arity: argumentsAt(source, m.index! + m[0].length - 1).length, line: lineOf(m.index!)});
  }
  const allows: Rules['allows'] = [];
  for (const m of source.matchAll(/\ballow\b([^;]*);/g)) {
    const statement = /^\s*([\w\s,]+?)\s*:\s*if\s+(\S[\s\S]*)$/.exec(m[1]);
    allows.push({operations: statement ? statement[1].split(',').map(op => op.trim()) : [], line: lineOf(m.index!), wellFormed: statement !== null});
  }

  // Matched paths, nested matches joined, below /databases/{database}/documents.
  const matches: string[] = [];
  const open: {path: string; depth: number}[] = [];
  let depth = 0;
  const tokens = source.matchAll(/\bmatch\s+(\S+)\s*\{|[{}]/g);
  for (const m of tokens) {
    if (m[1] !== undefined) {
      depth++;
      const parent = open.length > 0 ? open[open.length - 1].path : '';
      const full = parent + m[1];
      open.push({path: full, depth});
      matches.push(full);
    } else if (m[0] === '{') {
      depth++;
    } else {
      if (open.length > 0 && open[open.length - 1].depth === depth) {
        open.pop();
      }
      depth--;
    }
  }
  return {defined, calls, allows, matches, unbalanced};
}

/** The document paths of the app's tree, ids as "*". */
function documentShapes(): Set<string> {
  const home = homePath('X');
  const room = roomPath(home, 'X');
  const scene = scenePath(home, 'X');
  const shapes = [
    userPath('X'),
    grantPath('X', 'X'),
    home,
    room,
    deviceConfigPath(room, 'X'),
    switchConfigPath(room, 'X'),
    scene,
    sceneSwitchPath(scene, 'X'),
    `${timersPath(home)}/X`,
    devicePath('X'),
    switchPath(devicePath('X'), 'X'),
    deviceHomePath('X'),
    `${collections.userDirectory}/X`,
  ];
  return new Set([...shapes.map(shape => shape.replace(/(^|\/)X(?=\/|$)/g, '$1*')), GENERIC_KEY_PATH]);
}

/** Where every document path begins. */
const ROOT_MATCH = '/databases/{database}/documents';

/** Whether a matched path names documents of the tree: wildcards as "*", a leading "{path=**}" as any parents. */
function namesDocuments(matched: string, shapes: Set<string>): boolean {
  const ROOT_PREFIX = `${ROOT_MATCH}/`;
  if (!matched.startsWith(ROOT_PREFIX)) {
    return false;
  }
  const rest = matched.slice(ROOT_PREFIX.length).replace(/\{\w+\}/g, '*');
  if (rest.startsWith('{path=**}/')) {
    const tail = rest.slice('{path=**}/'.length);
    return [...shapes].some(shape => shape === tail || shape.endsWith(`/${tail}`));
  }
  return shapes.has(rest);
}


/** What is wrong in read rules, part by part (each an empty list when nothing is). */
function faultsOf(rules: Rules, shapes: Set<string>) {
  return {
    unbalanced: rules.unbalanced,
    allows: rules.allows.filter(a => !a.wellFormed || a.operations.some(op => !OPERATIONS.has(op))).map(a => a.line),
    calls: rules.calls
      .filter(call => (rules.defined.has(call.name) ? rules.defined.get(call.name) !== call.arity : !BUILT_IN.has(call.name)))
      .map(call => `${call.name}/${call.arity} on line ${call.line}`),
    matches: rules.matches.filter(m => m !== ROOT_MATCH && !namesDocuments(m, shapes)),
  };
}

describe('firestore.rules', () => {
  const rules = read(RULES);
  const shapes = documentShapes();
  const faults = faultsOf(rules, shapes);

  test('reads as rules: brackets close, every allow statement is "allow <operations>: if <condition>;"', () => {
    expect(faults.unbalanced).toEqual([]);
    expect(rules.allows.length).toBeGreaterThan(20);
    expect(faults.allows).toEqual([]);
  });

  test('every function called is defined with as many arguments, or built in; every function defined is used', () => {
    expect(faults.calls).toEqual([]);
    const called = new Set(rules.calls.map(call => call.name));
    expect([...rules.defined.keys()].filter(name => !called.has(name))).toEqual([]);
  });

  test('every matched path is a document path of the tree, and every kind of document is matched', () => {
    expect(faults.matches).toEqual([]);
    const matchedShapes = new Set(
      rules.matches.filter(m => m !== ROOT_MATCH && !m.includes('{path=**}')).map(m => m.slice(`${ROOT_MATCH}/`.length).replace(/\{\w+\}/g, '*')),
    );
    expect([...shapes].filter(shape => !matchedShapes.has(shape))).toEqual([]);
  });

  test.each([
    ['a misspelt function', RULES.replace('keyHolderOf(serial) ||', 'keyHoldrOf(serial) ||'), 'calls'],
    ['a call with an argument too few', RULES.replace('adminOf(homeId) && namesHome(request.resource.data, homeId)', 'adminOf(homeId) && namesHome(homeId)'), 'calls'],
    ['a misspelt collection', RULES.replace('match /device_configs/{serial}', 'match /device_config/{serial}'), 'matches'],
    ['an allow statement without if', RULES.replace('allow list: if false;', 'allow list: false;'), 'allows'],
    ['a brace too many', RULES.replace('match /device_homes/{serial} {', 'match /device_homes/{serial} {{'), 'unbalanced'],
  ])('finds %s', (_name, broken, part) => {
    expect(broken).not.toBe(RULES);
    const found = faultsOf(read(broken), shapes);
    expect(Object.entries(found).filter(([, listed]) => listed.length > 0).map(([name]) => name)).toContain(part);
  });
});
