import {
  parse,
  Kind,
  type OperationDefinitionNode,
  type FieldNode,
  type ObjectValueNode,
} from 'graphql';
import { describe, expect, it } from 'vitest';
import { cancelDocument, orderDocument, reasonsDocument } from './cancel-order-repo';

/**
 * Reads the input object back through a real GraphQL parser, so the tests compare decoded values,
 * not the escaped source text.
 */
function cancelInput(doc: string): Record<string, string> {
  const ast = parse(doc);
  expect(ast.definitions).toHaveLength(1);
  const op = ast.definitions[0] as OperationDefinitionNode;
  const field = op.selectionSet.selections[0] as FieldNode;
  const input = field.arguments![0]!.value as ObjectValueNode;
  // A value that is not a string literal becomes "?", so it fails the comparison instead of
  // passing unnoticed.
  return Object.fromEntries(
    input.fields.map((f) => [f.name.value, f.value.kind === Kind.STRING ? f.value.value : '?']),
  );
}

/**
 * A quote, a backslash, a line break, a control character and Arabic letters.
 */
const nasty = 'a"b\\c\nd\u0001 قطر';

describe('cancel documents', () => {
  it('sends source_type only when a refund method is chosen', () => {
    expect(cancelInput(cancelDocument('11', '100', 'Late', null))).toEqual({
      order_id: '100',
      item_id: '11',
      reason_for_cancellation: 'Late',
      comments: '',
    });
    expect(cancelInput(cancelDocument('11', '100', 'Late', 'to_store_credit'))).toMatchObject({
      source_type: 'to_store_credit',
    });
    // Also checks the raw text, since the parsed form does not show how the line was written.
    expect(cancelDocument('11', '100', 'Late', 'to_store_credit')).toContain(
      'source_type: "to_store_credit"',
    );
  });

  it('cancels a line without an id with an empty item_id', () => {
    expect(cancelInput(cancelDocument('', '100', 'Late', null)).item_id).toBe('');
  });

  it('carries quotes, backslashes and control characters in every value unchanged', () => {
    expect(cancelInput(cancelDocument(nasty, nasty, nasty, nasty))).toEqual({
      order_id: nasty,
      item_id: nasty,
      reason_for_cancellation: nasty,
      comments: '',
      source_type: nasty,
    });
    for (const doc of [reasonsDocument(nasty), orderDocument(nasty)]) {
      const ast = parse(doc);
      // An unescaped quote would end the string early and break the parse; a single definition
      // shows the value stayed inside its literal.
      expect(ast.definitions).toHaveLength(1);
      // As plain text this is `a\"b\\c\nd`, with the line break written as a backslash and an n.
      expect(doc).toContain('a\\"b\\\\c\\nd');
    }
  });

  it('leaves earned points and the subtotal out of the refresh query', () => {
    expect(orderDocument('1')).not.toContain('earned_tavilo_points');
    expect(orderDocument('1')).not.toContain('subtotal');
  });
});
