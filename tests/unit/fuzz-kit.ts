// Generators of hostile input for the parsers of outside data: whole random values, and valid
// fixtures bent at random places (wrong kinds, dropped keys, nulls, huge numbers, number-like
// texts, deep nesting).
import fc from 'fast-check';

/** One seed for every property run, so a failure reproduces. */
const seed = 20261220;
export const runs = (numRuns = 2000) => ({ seed, numRuns });

type Path = (string | number)[];

function deepNest(depth: number): unknown {
  let v: unknown = { leaf: 'x' };
  for (let i = 0; i < depth; i++) v = i % 2 ? [v] : { a: v };
  return v;
}

/** Values that parsers tend to trip on. */
export const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(
    null,
    undefined,
    true,
    false,
    0,
    -0,
    1,
    -1,
    2 ** 53,
    Number.MAX_VALUE,
    -Number.MAX_VALUE,
    Number.MIN_VALUE,
    1e308,
    NaN,
    Infinity,
    -Infinity,
    12.5,
    '',
    ' ',
    'NaN',
    'Infinity',
    '-Infinity',
    '1e999',
    '-1e999',
    '0x1A',
    '1_000',
    '12abc',
    ' 12 ',
    '١٢',
    'null',
    'true',
    '{}',
    '[]',
    ',',
    ',,',
    '1,2,3',
    '<img src=x onerror=alert(1)>',
    '__proto__',
    '\u0000',
    '\ud800',
    [],
    {},
    [null],
    [1, 'a', {}],
    { __proto__: null },
  ),
  fc.constant(deepNest(2000)),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.integer(),
  fc.double(),
  fc.bigInt().map(Number),
  fc.jsonValue({ maxDepth: 3 }),
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 5 }),
  fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 5 }),
);

function isContainer(v: unknown): v is Record<string | number, unknown> {
  return typeof v === 'object' && v !== null;
}

// Decoded JSON never gives a list named members, so extra keys go on maps only.
function isPlainMap(v: unknown): v is Record<string, unknown> {
  return isContainer(v) && !Array.isArray(v);
}

/** Every path into a value, the root included. */
function pathsOf(value: unknown, at: Path = [], out: Path[] = []): Path[] {
  out.push(at);
  if (Array.isArray(value)) value.forEach((v, i) => pathsOf(v, [...at, i], out));
  else if (isContainer(value)) for (const k of Object.keys(value)) pathsOf(value[k], [...at, k], out);
  return out;
}

function clone<T>(value: T): T {
  return structuredClone(value);
}

type Mutation =
  | { kind: 'set'; value: unknown }
  | { kind: 'drop' }
  | { kind: 'addKey'; key: string; value: unknown }
  | { kind: 'wrapList' }
  | { kind: 'duplicate' };

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  { weight: 5, arbitrary: oddValue.map((value) => ({ kind: 'set' as const, value })) },
  { weight: 2, arbitrary: fc.constant({ kind: 'drop' as const }) },
  {
    weight: 1,
    arbitrary: fc
      .record({
        key: fc.oneof(fc.constantFrom('__proto__', 'constructor', 'toString', 'valueOf', 'extra'), fc.string({ maxLength: 6 })),
        value: oddValue,
      })
      .map((r) => ({ kind: 'addKey' as const, ...r })),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'wrapList' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'duplicate' as const }) },
);

function apply(root: unknown, path: Path, m: Mutation): unknown {
  if (path.length === 0) {
    if (m.kind === 'set') return m.value;
    if (m.kind === 'drop') return undefined;
    if (m.kind === 'wrapList') return [root];
    if (m.kind === 'addKey' && isPlainMap(root)) {
      Object.defineProperty(root, m.key, { value: m.value, enumerable: true, writable: true, configurable: true });
    }
    return root;
  }
  let parent: unknown = root;
  for (const step of path.slice(0, -1)) {
    if (!isContainer(parent) || Array.isArray(parent) !== (typeof step === 'number')) return root;
    parent = parent[step];
  }
  if (!isContainer(parent)) return root;
  const last = path[path.length - 1]!;
  // Earlier steps may have turned a map into a list; a list never takes a named member.
  if (Array.isArray(parent) !== (typeof last === 'number')) return root;
  const current = parent[last];
  switch (m.kind) {
    case 'set':
      parent[last] = m.value;
      break;
    case 'drop':
      if (Array.isArray(parent) && typeof last === 'number') parent.splice(last, 1);
      else delete parent[last];
      break;
    case 'wrapList':
      parent[last] = [current];
      break;
    case 'duplicate':
      if (Array.isArray(parent) && typeof last === 'number') parent.splice(last, 0, clone(current));
      else parent[last] = { value: current };
      break;
    case 'addKey':
      if (isPlainMap(current)) {
        Object.defineProperty(current, m.key, { value: m.value, enumerable: true, writable: true, configurable: true });
      }
      break;
  }
  return root;
}

/** A fixture with one to four random places bent. */
export function mutated<T>(fixture: T): fc.Arbitrary<unknown> {
  const paths = pathsOf(fixture);
  return fc
    .array(fc.tuple(fc.nat(paths.length - 1), mutation), { minLength: 1, maxLength: 4 })
    .map((steps) => {
      let value: unknown = clone(fixture);
      for (const [i, m] of steps) value = apply(value, paths[i]!, m);
      return value;
    });
}

/** Whole random input, or a mutated fixture: half and half. */
export function hostile<T>(fixture: T): fc.Arbitrary<unknown> {
  return fc.oneof(mutated(fixture), oddValue, fc.jsonValue({ maxDepth: 6 }));
}
