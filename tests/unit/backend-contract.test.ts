import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  buildSchema,
  isInputObjectType,
  isObjectType,
  parse,
  print,
  validate,
  type GraphQLSchema,
} from 'graphql';
import { describe, expect, it } from 'vitest';
import {
  cancelDocument,
  orderDocument,
  reasonsDocument,
} from '../../src/cancel-order/repo/cancel-order-repo';
import { orderDetailsDocument } from '../../src/tracker/repo/order-details-repo';

// docs/backend.md is the contract a backend team builds against: its schema excerpt must serve
// the module's own documents, and the documents it shows must be the module's.
const page = readFileSync(resolve('docs/backend.md'), 'utf8');

/** The fenced blocks of the page whose info string is `info`. */
function blocks(info: string): string[] {
  return [...page.matchAll(/^```([^\n]*)\n([\s\S]*?)^```$/gm)]
    .filter((m) => m[1]!.trim() === info)
    .map((m) => m[2]!);
}

const sdl = blocks('graphql schema').join('\n');

/** The module's documents, with odd values where the page writes placeholders. */
const documents: [string, string][] = [
  ['the order', orderDetailsDocument('100000001')],
  ['the reasons', reasonsDocument('100000001')],
  [
    'a cancellation with a refund method',
    cancelDocument('9011', '100000001', 'Changed "my" mind\n', 'to_source'),
  ],
  ['a cancellation without one', cancelDocument('', '100000001', 'Changed my mind', null)],
  ['the order after a cancellation', orderDocument('100000001')],
];

/** Why the documents cannot run against a schema; a schema that is no schema says so too. */
function problems(sdlText: string): string[] {
  let schema: GraphQLSchema;
  try {
    schema = buildSchema(sdlText);
    return documents.flatMap(([name, text]) =>
      validate(schema, parse(text)).map((e) => `${name}: ${e.message}`),
    );
  } catch (error) {
    return [String(error)];
  }
}

/** Every field of the excerpt, as "Type.field", and the excerpt without it. */
function withoutEachField(text: string): [string, string][] {
  const schema = buildSchema(text);
  const out: [string, string][] = [];
  for (const type of Object.values(schema.getTypeMap())) {
    if (type.name.startsWith('__') || !(isObjectType(type) || isInputObjectType(type))) continue;
    for (const field of Object.keys(type.getFields())) {
      const lines = text.split('\n');
      const start = lines.findIndex((l) => new RegExp(`^(type|input) ${type.name} \\{`).test(l));
      const at = lines.findIndex((l, i) => i > start && new RegExp(`^\\s+${field}[(:]`).test(l));
      lines.splice(at, 1);
      out.push([`${type.name}.${field}`, lines.join('\n')]);
    }
  }
  return out;
}

describe('the backend contract in docs/backend.md', () => {
  it("serves the module's documents", () => {
    expect(sdl).toContain('type Query');
    expect(problems(sdl)).toEqual([]);
  });

  it('shows the documents the module sends, placeholders where values go', () => {
    const shown = blocks('graphql').map((text) => print(parse(text)));
    const placeholders = (d: string) => print(parse(d));
    expect(shown).toEqual([
      placeholders(orderDetailsDocument('ORDER_ID')),
      placeholders(reasonsDocument('ORDER_ID')),
      placeholders(cancelDocument('ITEM_ID', 'ORDER_ID', 'REASON_TEXT', 'SOURCE_TYPE')),
      placeholders(orderDocument('ORDER_ID')),
    ]);
  });

  // Each field of the excerpt is one the module asks for or sends: without it, a document fails.
  it.each(withoutEachField(sdl))('fails without %s', (_field, copy) => {
    expect(problems(copy)).not.toEqual([]);
  });
});
