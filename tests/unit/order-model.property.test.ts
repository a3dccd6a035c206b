/*
 * Compares the order model with an independent description of the same reply, written as nested
 * schemas. For each generated input, predict walks the schema and gives either the tree toJson
 * should return or 'fails', and the real parser must agree. Inputs come from damaging one full
 * valid fixture, so failures tend to sit deep in the tree. A further property feeds parsed output
 * back in, and the last block checks number conversion by itself.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { convertToDouble, OrderDetailsData } from '../../src/tracker/models/order-details-data';
import { hostile, oddValue, runs } from './fuzz-kit';

// An independent description of the order reply: what each key must hold, and what the parsed
// tree gives back through toJson. The property compares the model with it on hostile input.
type Field =
  | 'text'
  | 'bool'
  | 'int'
  | 'double'
  | 'any'
  | 'anyList'
  | 'textList'
  | { obj: Schema }
  | { list: Schema };
/**
 * A schema maps each key to the kind of value it holds. The obj and list forms nest further
 * schemas, so the whole reply is a single tree.
 */
type Schema = Record<string, Field>;

const label2: Schema = { label: 'text', date: 'text' };
/**
 * The value may arrive as a number or as text, and is given back as a number in both cases.
 */
const money: Schema = { currency: 'text', value: 'double' };
const line: Schema = {
  id: 'text',
  product_name: 'text',
  delivery_type: 'text',
  product_sku: 'text',
  quantity_ordered: 'int',
  is_item_can_cancel: 'bool',
  product_url: 'text',
  item_current_status: { obj: { color: 'text', date: 'text', label: 'text' } },
  product_sale_price: { obj: money },
  selected_options: 'anyList',
  product_image: 'text',
  status: 'text',
};
/**
 * Keys marked 'any' are passed through untouched whatever they hold; the fixture uses text, a map
 * and null for them.
 */
const address: Schema = {
  firstname: 'text',
  lastname: 'text',
  street: 'textList',
  city: 'text',
  telephone: 'text',
  area: 'any',
  type_of_address: 'any',
  postcode: 'text',
  region: 'any',
};
const order: Schema = {
  earned_tavilo_points: 'text',
  id: 'text',
  increment_id: 'text',
  status: 'text',
  is_order_can_cancel: 'bool',
  order_placed: { obj: label2 },
  current_status: { obj: { label: 'text', date: 'text', color: 'text' } },
  order_timeline: { list: { label: 'text', date: 'text', current_status: 'bool' } },
  total: { obj: { grand_total: { obj: money }, subtotal: { obj: money } } },
  expected_delivery: { obj: label2 },
  items: { list: line },
  order_payment_title: 'text',
  shipping_method: 'text',
  customer_email: 'text',
  customer_phone: 'text',
  shipping_address: { obj: address },
};
const reply: Schema = { customer: { obj: { orders: { obj: { items: { list: order } } } } } };

/**
 * Marks a predicted refusal. Its own class keeps it apart from a mistake in the prediction code,
 * which predict rethrows instead of counting as an expected failure.
 */
class Invalid extends Error {}

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Missing values and text that is not a number both read as 0. The pattern must match the whole
 * trimmed text: " 8.5 " gives 8.5, but "12abc" gives 0, where parseFloat alone would give 12.
 * Other kinds, such as a boolean or a list, are refused.
 */
function expectedDouble(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number') return v;
  if (typeof v !== 'string') throw new Invalid();
  const t = v.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t) ? parseFloat(t) : 0;
}

/** What toJson of the parsed tree must be, or Invalid when the parse must fail. */
function expected(schema: Schema, v: unknown): Record<string, unknown> {
  if (!isMap(v)) throw new Invalid();
  const out: Record<string, unknown> = {};
  // The loop follows the schema, not the input. Unknown keys in the reply therefore vanish, and
  // every known key is present in the result even when the reply lacks it.
  for (const [key, field] of Object.entries(schema)) {
    // Only the object's own members count, so a name found on the prototype is treated as missing.
    const x = Object.prototype.hasOwnProperty.call(v, key) ? v[key] : undefined;
    const empty = x === null || x === undefined;
    // Doubles and text lists come before the general rule for empty values because their defaults
    // differ: a missing double is 0 and a missing text list is [], while any other missing member
    // is null.
    if (field === 'double') out[key] = expectedDouble(x);
    else if (field === 'textList') {
      if (empty) out[key] = [];
      else if (!Array.isArray(x) || !x.every((e) => typeof e === 'string')) throw new Invalid();
      else out[key] = [...x];
    } else if (empty) out[key] = null;
    else if (field === 'text' && typeof x !== 'string') throw new Invalid();
    else if (field === 'bool' && typeof x !== 'boolean') throw new Invalid();
    else if (field === 'int' && !(typeof x === 'number' && Number.isInteger(x))) throw new Invalid();
    else if (field === 'anyList' && !Array.isArray(x)) throw new Invalid();
    else if (typeof field === 'object' && 'obj' in field) out[key] = expected(field.obj, x);
    else if (typeof field === 'object' && 'list' in field) {
      if (!Array.isArray(x)) throw new Invalid();
      // Each element must itself be a map, so a null inside a list makes the whole parse fail,
      // although a null in place of the list is accepted.
      out[key] = x.map((e) => expected(field.list, e));
    } else out[key] = field === 'anyList' ? [...(x as unknown[])] : x;
  }
  return out;
}

/**
 * Turns a refusal into a plain value, so that one equality check can compare both outcomes.
 */
function predict(input: unknown): Record<string, unknown> | 'fails' {
  try {
    return expected(reply, input);
  } catch (e) {
    if (e instanceof Invalid) return 'fails';
    throw e;
  }
}

/**
 * The price is text here while the order's grand total is a number, so mutations start from both
 * accepted forms. The null address covers an allowed gap.
 */
const fullLine = {
  id: '9011',
  product_name: 'Red Apples 1 kg',
  delivery_type: 'express',
  product_sku: 'FRU-APL-1KG',
  quantity_ordered: 2,
  is_item_can_cancel: true,
  product_url: null,
  item_current_status: { color: '#1B8A4B', date: '2025-03-02 09:15:00', label: 'Ordered' },
  product_sale_price: { currency: 'QAR', value: '8.5' },
  selected_options: [{ label: 'Size', value: 'L' }],
  product_image: 'http://shop/apples.svg',
  status: 'Ordered',
};
const fixture = {
  customer: {
    orders: {
      items: [
        {
          earned_tavilo_points: '25',
          id: '1',
          increment_id: '100000001',
          status: 'Pending',
          is_order_can_cancel: true,
          order_placed: { label: 'Placed', date: 'd0' },
          current_status: { label: 'Packed', date: 'd1', color: '#fff' },
          order_timeline: [
            { label: 'Order placed', date: 'd1', current_status: true },
            { label: 'Packed', date: null, current_status: false },
          ],
          total: { grand_total: { currency: 'QAR', value: 12 }, subtotal: { currency: 'QAR', value: '10.5' } },
          expected_delivery: { label: 'Today', date: 'd2' },
          items: [fullLine, { ...fullLine, id: '9012', quantity_ordered: 1 }],
          order_payment_title: 'Cash',
          shipping_method: 'express',
          customer_email: 'a@b.c',
          customer_phone: '+974',
          shipping_address: {
            firstname: 'Aisha',
            lastname: 'Al-Kuwari',
            street: ['Street 1', 'Building 2'],
            city: 'Doha',
            telephone: '+974',
            area: 'West Bay',
            type_of_address: { id: 1 },
            postcode: null,
            region: null,
          },
        },
      ],
    },
  },
};

/** A model failure is a TypeError naming the member; anything else is a fault of the parser. */
const modelError = /^(\w+: "[^"]+"(\[\d+\])? must be |\w+: expected a map|convertToDouble: expected )/;

describe('OrderDetailsData.fromJson on hostile replies', () => {
  it('the valid fixture parses to exactly what the reply holds', () => {
    // The comparison is with the prediction, not with the fixture itself, because parsing
    // normalizes: the price "8.5" comes back as the number 8.5.
    expect(OrderDetailsData.fromJson(fixture).toJson()).toEqual(predict(fixture));
  });

  it('fails only with its own TypeError, exactly when a member has the wrong kind, and otherwise keeps every value', () => {
    let failures = 0;
    fc.assert(
      fc.property(hostile(fixture), (input) => {
        const want = predict(input);
        let got: Record<string, unknown> | 'fails';
        try {
          got = OrderDetailsData.fromJson(input as Record<string, unknown>).toJson();
        } catch (e) {
          // These checks stand in the catch block, outside the try, so a failed one is reported
          // and not mistaken for a refusal by the model.
          expect(e).toBeInstanceOf(TypeError);
          expect((e as Error).message).toMatch(modelError);
          got = 'fails';
          failures++;
        }
        // Catches disagreement in both directions: input accepted that should be refused, input
        // refused that should parse, and any value changed or lost on the way.
        expect(got).toEqual(want);
      }),
      runs(4000),
    );
    // Both outcomes were exercised, or the generator says little.
    expect(failures).toBeGreaterThan(100);
    expect(failures).toBeLessThan(4000);
  });

  it('a parsed tree survives its own toJson unchanged', () => {
    fc.assert(
      fc.property(hostile(fixture), (input) => {
        let first: Record<string, unknown>;
        try {
          first = OrderDetailsData.fromJson(input as Record<string, unknown>).toJson();
        } catch {
          // Input the model refuses has no tree to send round again, so the run ends here and
          // counts as passed.
          return;
        }
        // Defaults filled in by the first pass must be valid input for the second. The text "10.5"
        // becomes 10.5 and stays so, and a missing street becomes [] and stays [].
        expect(OrderDetailsData.fromJson(first).toJson()).toEqual(first);
      }),
      runs(),
    );
  });
});

describe('convertToDouble on any value', () => {
  it('returns a number or fails with its TypeError, as an independent reading predicts', () => {
    // The pattern favours text that is nearly a number, with optional sign, spaces, point and
    // exponent. It also yields a lone point or sign without digits, which must read as 0, and "
    // 12.5e3 ", which must read as 12500.
    fc.assert(
      fc.property(fc.oneof(oddValue, fc.string(), fc.stringMatching(/^\s*[+-]?\d{0,4}\.?\d{0,4}(e[+-]?\d{1,3})?\s*$/)), (v) => {
        let want: number | 'fails';
        try {
          want = expectedDouble(v);
        } catch {
          want = 'fails';
        }
        let got: number | 'fails';
        try {
          got = convertToDouble(v);
        } catch (e) {
          expect(e).toBeInstanceOf(TypeError);
          got = 'fails';
        }
        // toEqual treats NaN as equal to itself, so a NaN handed through unchanged would still
        // match the prediction.
        expect(got).toEqual(want);
      }),
      runs(),
    );
  });
});
