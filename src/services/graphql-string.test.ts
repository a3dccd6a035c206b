import {
  Kind,
  parse,
  type FieldNode,
  type OperationDefinitionNode,
  type StringValueNode,
} from 'graphql';
import { describe, expect, it } from 'vitest';
import { gqlString } from './graphql-string';

/** The value the server reads back from `f(a: "...")`, after checking the text is one document. */
function readBack(value: string): string {
  const doc = parse(`query { f(a: "${gqlString(value)}") { id } }`);
  expect(doc.definitions).toHaveLength(1);
  const op = doc.definitions[0] as OperationDefinitionNode;
  expect(op.selectionSet.selections).toHaveLength(1);
  const field = op.selectionSet.selections[0] as FieldNode;
  expect(field.arguments).toHaveLength(1);
  const arg = field.arguments![0]!.value as StringValueNode;
  expect(arg.kind).toBe(Kind.STRING);
  return arg.value;
}

describe('gqlString', () => {
  it.each([
    ['plain', '100000001'],
    ['a double quote', '1"2'],
    ['an attempt to end the string and add a field', '1" } } secret { token } x(a: "'],
    ['a backslash', 'C:\\orders\\'],
    ['a backslash before a quote', '\\"'],
    ['line breaks and tabs', 'a\nb\r\nc\td'],
    ['control characters', '\u0000\u0001\b\f\u001f\u007f\u0085'],
    ['line and paragraph separators', 'a\u2028b\u2029c'],
    ['Arabic letters', 'طلب رقم ١٠٠'],
    ['an emoji (surrogate pair)', 'box 📦'],
    ['an empty text', ''],
  ])('%s reaches the server unchanged', (_name, value) => {
    expect(readBack(value)).toBe(value);
  });

  it('writes the standard escapes', () => {
    expect(gqlString('"\\\n\r\t\b\f\u0001\u007f')).toBe('\\"\\\\\\n\\r\\t\\b\\f\\u0001\\u007F');
  });

  it('replaces a lone surrogate, which no GraphQL string can hold', () => {
    expect(readBack('a\ud800b\udc00')).toBe('a\ufffdb\ufffd');
  });
});
