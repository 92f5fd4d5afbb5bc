// The production database answers a collection-group query only from an
// index made for it (the embedded store answers any). This test finds every
// collection-group query in the app and the back end and fails when
// firestore.indexes.json has no index for it: add the index with the query.

import fs from 'node:fs';
import path from 'node:path';

interface FoundQuery {
  where: string;
  group: string;
  equalities: string[];
  order: {field: string; direction: 'asc' | 'desc'} | null;
}

interface Problem {
  where: string;
  problem: string;
}

/** Files that build queries from their arguments: the store adapters and the generic store operations. */
const GENERIC = [/^src\/platform\//, /^backend\/admin\//, /^backend\/local_cloud\/store_bridge\.ts$/, /^src\/services\/firebase_service\.ts$/];

const ROOT = __dirname;

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(path.join(ROOT, dir), {withFileTypes: true})) {
    const relative = `${dir}/${entry.name}`;
    if (entry.isDirectory()) {
      out.push(...sourceFiles(relative));
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !/\.d\.ts$/.test(entry.name)) {
      out.push(relative);
    }
  }
  return out;
}

/** Collection names of the shared path module, for queries that name a group through it. */
function collectionNames(): Map<string, string> {
  const names = new Map<string, string>();
  const file = path.join(ROOT, 'src/db/document_paths.ts');
  if (fs.existsSync(file)) {
    for (const match of fs.readFileSync(file, 'utf8').matchAll(/^\s*(\w+): '([\w-]+)',/gm)) {
      names.set(match[1], match[2]);
    }
  }
  return names;
}

/** The text of a balanced parenthesised argument list starting at `open` (a "("), and where it ends. */
function argumentsAt(text: string, open: number): {args: string[]; end: number} | null {
  let depth = 0;
  let start = open + 1;
  const args: string[] = [];
  let quote: string | null = null;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === '\\') {
        i++;
      } else if (c === quote) {
        quote = null;
      }
      continue;
    }
    if (c === "'" || c === '"' || c === '`') {
      quote = c;
    } else if (c === '(' || c === '[' || c === '{') {
      depth++;
    } else if (c === ')' || c === ']' || c === '}') {
      depth--;
      if (depth === 0) {
        args.push(text.slice(start, i).trim());
        return {args: args.filter((arg, n) => arg !== '' || n < args.length - 1), end: i + 1};
      }
    } else if (c === ',' && depth === 1) {
      args.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  return null;
}

function literal(arg: string | undefined, names: Map<string, string>): string | null {
  if (arg === undefined) {
    return null;
  }
  const quoted = /^(['"])([^'"\\]*)\1$/.exec(arg);
  if (quoted) {
    return quoted[2];
  }
  const named = /^collections\.(\w+)$/.exec(arg);
  return named ? (names.get(named[1]) ?? null) : null;
}

/** Every collection-group query of the given source text, or why one cannot be read. */
export function findQueries(file: string, text: string, names: Map<string, string> = collectionNames()): {queries: FoundQuery[]; problems: Problem[]} {
  const queries: FoundQuery[] = [];
  const problems: Problem[] = [];
  const generic = GENERIC.some(pattern => pattern.test(file));
  const lineOf = (index: number) => `${file}:${text.slice(0, index).split('\n').length}`;
  for (const match of text.matchAll(/\.collectionGroup\s*\(/g)) {
    const where = lineOf(match.index);
    const call = argumentsAt(text, match.index + match[0].length - 1);
    if (!call) {
      problems.push({where, problem: 'unreadable call'});
      continue;
    }
    const group = literal(call.args[0], names);
    const found: FoundQuery = {where, group: group ?? call.args[0], equalities: [], order: null};
    let unreadable: string | null = null;
    let at = call.end;
    for (;;) {
      const link = /^\s*\.\s*(where|orderBy|limit)\s*\(/.exec(text.slice(at, at + 200));
      if (!link) {
        break;
      }
      const linkArgs = argumentsAt(text, at + link[0].length - 1);
      if (!linkArgs) {
        unreadable = `${link[1]} call`;
        break;
      }
      at = linkArgs.end;
      if (link[1] === 'where') {
        const field = literal(linkArgs.args[0], names);
        if (field === null || linkArgs.args[1] !== "'=='") {
          unreadable = `where(${linkArgs.args.slice(0, 2).join(', ')})`;
        } else {
          found.equalities.push(field);
        }
      } else if (link[1] === 'orderBy') {
        const field = literal(linkArgs.args[0], names);
        const direction = linkArgs.args[1] === undefined ? 'asc' : literal(linkArgs.args[1], names);
        if (field === null || (direction !== 'asc' && direction !== 'desc')) {
          unreadable = `orderBy(${linkArgs.args.join(', ')})`;
        } else {
          found.order = {field, direction};
        }
      }
    }
    if (unreadable === null && group === null && (found.equalities.length > 0 || found.order !== null)) {
      unreadable = `group ${call.args[0]}`;
    }
    if (unreadable !== null) {
      // The generic operations build a query from their arguments; their callers are read below.
      if (!generic) {
        problems.push({where, problem: `cannot tell the index of ${unreadable}`});
      }
      continue;
    }
    queries.push(found);
  }
  for (const match of text.matchAll(/\bgetSubCollectionWithEqualCondition\s*(<[^>(]*>)?\s*\(/g)) {
    const where = lineOf(match.index);
    const call = argumentsAt(text, match.index + match[0].length - 1);
    if (!call) {
      problems.push({where, problem: 'unreadable call'});
      continue;
    }
    const group = literal(call.args[0], names);
    const field = literal(call.args[1], names);
    if (group === null || field === null) {
      if (!generic) {
        problems.push({where, problem: `cannot tell the index of getSubCollectionWithEqualCondition(${call.args.slice(0, 2).join(', ')})`});
      }
      continue;
    }
    queries.push({where, group, equalities: [field], order: null});
  }
  return {queries, problems};
}

interface IndexFile {
  indexes: {collectionGroup: string; queryScope: string; fields: {fieldPath: string; order?: string; arrayConfig?: string}[]}[];
  fieldOverrides: {collectionGroup: string; fieldPath: string; indexes: {order?: string; arrayConfig?: string; queryScope: string}[]}[];
}

const indexFile = JSON.parse(fs.readFileSync(path.join(ROOT, 'firestore.indexes.json'), 'utf8')) as IndexFile;

const ORDER = {asc: 'ASCENDING', desc: 'DESCENDING'} as const;

/** Whether the index file serves the query on the production database. */
export function isServed(query: FoundQuery, file: IndexFile = indexFile): boolean {
  const {group, equalities, order} = query;
  const fields = [...new Set(equalities)];
  if (fields.length === 0 && order === null) {
    // Nothing but the group: the built-in document-name index serves it.
    return true;
  }
  const single = (field: string, direction: 'ASCENDING' | 'DESCENDING' | null) =>
    file.fieldOverrides.some(
      o =>
        o.collectionGroup === group &&
        o.fieldPath === field &&
        o.indexes.some(i => i.queryScope === 'COLLECTION_GROUP' && i.order !== undefined && (direction === null || i.order === direction)),
    );
  if (order === null && fields.length === 1) {
    return single(fields[0], null);
  }
  if (fields.length === 0 && order !== null) {
    return single(order.field, ORDER[order.direction]);
  }
  if (order !== null && fields.length === 1 && fields[0] === order.field) {
    return single(order.field, ORDER[order.direction]);
  }
  // Equalities first (any order among them), then the order field.
  return file.indexes.some(index => {
    if (index.collectionGroup !== group || index.queryScope !== 'COLLECTION_GROUP') {
      return false;
    }
    const paths = index.fields.map(f => f.fieldPath);
    const eqPart = paths.slice(0, fields.length);
    if (eqPart.length !== fields.length || !fields.every(f => eqPart.includes(f))) {
      return false;
    }
    const rest = index.fields.slice(fields.length);
    if (order === null) {
      return rest.length === 0;
    }
    return rest.length === 1 && rest[0].fieldPath === order.field && rest[0].order === ORDER[order.direction];
  });
}

describe('indexes of the production database', () => {
  const files = [...sourceFiles('src'), ...sourceFiles('backend')];
  const names = collectionNames();
  const found = files.map(file => findQueries(file, fs.readFileSync(path.join(ROOT, file), 'utf8'), names));
  const queries = found.flatMap(f => f.queries);
  const problems = found.flatMap(f => f.problems);

  it('serve every collection-group query of the app and the back end', () => {
    expect(problems).toEqual([]);
    expect(queries.filter(q => !isServed(q)).map(q => `${q.where}: ${q.group} ${JSON.stringify({equalities: q.equalities, order: q.order})}`)).toEqual([]);
    // The search reaches the code: the device configurations of the home are among them.
    expect(queries).toContainEqual(expect.objectContaining({group: 'device_configs', equalities: ['configRef']}));
  });

  it('keep the single-field defaults of every field they give a group index', () => {
    for (const override of indexFile.fieldOverrides) {
      const scopes = override.indexes.map(i => `${i.queryScope}:${i.order ?? i.arrayConfig}`);
      expect([override.collectionGroup, override.fieldPath, scopes]).toEqual([
        override.collectionGroup,
        override.fieldPath,
        expect.arrayContaining(['COLLECTION:ASCENDING', 'COLLECTION:DESCENDING', 'COLLECTION:CONTAINS', 'COLLECTION_GROUP:ASCENDING']),
      ]);
    }
  });
});

describe('the query search', () => {
  const names = new Map([['timers', 'timers']]);
  const sample = `
    store.collectionGroup('rooms').where('configRef', '==', home).snapshots();
    store
      .collectionGroup(collections.timers)
      .where("configRef", '==', fn(a, b))
      .orderBy('timerOnTime', 'desc')
      .limit(3)
      .get();
    service.getSubCollectionWithEqualCondition('scenes', 'configRef', home, new SceneModel());
    store.collectionGroup('granted_configs').snapshots();
    store.collectionGroup(name).where('configRef', '==', home);
    store.collectionGroup(name).snapshots();
    store.collectionGroup('rooms').where(key, '==', home);
  `;

  it('reads groups, equalities and the order, and names what it cannot read', () => {
    const {queries, problems} = findQueries('src/sample.ts', sample, names);
    expect(queries.map(({group, equalities, order}) => [group, equalities, order])).toEqual([
      ['rooms', ['configRef'], null],
      ['timers', ['configRef'], {field: 'timerOnTime', direction: 'desc'}],
      ['granted_configs', [], null],
      ['name', [], null],
      ['scenes', ['configRef'], null],
    ]);
    expect(problems.map(p => p.where)).toEqual(['src/sample.ts:11', 'src/sample.ts:13']);
    // In the generic store operations a query built from arguments is theirs to build.
    expect(findQueries('src/services/firebase_service.ts', sample, names).problems).toEqual([]);
  });

  it.each<[string, FoundQuery['order'], string[], boolean]>([
    ['an equality with its group index', null, ['configRef'], true],
    ['an equality on a field without one', null, ['name'], false],
    ['an equality and an order with their composite index', {field: 'roles', direction: 'asc'}, ['configRef'], true],
    ['the same order the other way', {field: 'roles', direction: 'desc'}, ['configRef'], false],
    ['two equalities without a composite index', null, ['configRef', 'userRef'], false],
  ])('tells %s', (_name, order, equalities, served) => {
    expect(isServed({where: '', group: 'granted_configs', equalities, order})).toBe(served);
  });
});
