/*
 * Checks the simulated host's answers at two levels, with tables of cases. The first table hands
 * answerCall a channel and method that are already read out and compares the bare answer. The
 * second hands handleModuleMessage raw message text and compares the whole handling: log kind,
 * name, reply and whether the screen closes. Both start from the settings an empty query gives and
 * lay a small preset over them, so a row states only what differs from the defaults.
 */
import { describe, expect, it } from 'vitest';
import { answerCall, handleModuleMessage } from './host-bridge';
import { settingsFromQuery } from './host-settings';

/**
 * The default url setting is built from this origin plus a slash, which is why the expected
 * results spell it the same way.
 */
const origin = 'http://127.0.0.1:4790';
/**
 * Has to equal the channel answerCall compares with; with other text the data rows would fall
 * through to notImplemented.
 */
const data = 'com.vendrasko.delivery.tracker/getData';

describe('the simulated host answering the module', () => {
  it.each([
    [
      'initial data',
      { channel: data, method: 'getInitialData' },
      {},
      {
        kind: 'result',
        result: { url: `${origin}/`, orderId: '100000003', token: 'demo-token', store: 'en' },
      },
    ],
    [
      'initial data error',
      { channel: data, method: 'getInitialData' },
      { initialData: 'error' },
      { kind: 'error', code: 'NO_ORDER', message: 'No order to track' },
    ],
    [
      'initial data null',
      { channel: data, method: 'getInitialData' },
      { initialData: 'null' },
      { kind: 'result', result: null },
    ],
    [
      'initial data without an order id',
      { channel: data, method: 'getInitialData' },
      { initialData: 'noOrderId' },
      { kind: 'result', result: { url: `${origin}/`, token: 'demo-token', store: 'en' } },
    ],
    [
      'a flavor',
      { channel: data, method: 'flavor' },
      { flavor: 'dev' },
      { kind: 'result', result: { flavor: 'dev' } },
    ],
    [
      'an empty flavor map',
      { channel: data, method: 'flavor' },
      { flavor: '' },
      { kind: 'result', result: {} },
    ],
    [
      'a flavor error',
      { channel: data, method: 'flavor' },
      { flavor: 'error' },
      { kind: 'error', code: 'FLAVOR', message: 'Flavor unavailable' },
    ],
    ['exit', { channel: data, method: 'exit' }, {}, { kind: 'result', result: null }],
    ['close', { channel: 'platform', method: 'close' }, {}, { kind: 'result', result: null }],
    ['silence', { channel: data, method: 'flavor' }, { silent: true }, { kind: 'none' }],
    [
      'an unknown method',
      { channel: data, method: 'nope' },
      {},
      { kind: 'error', code: 'notImplemented', message: `No handler for ${data}#nope` },
    ],
  ] as const)('answers %s', (_label, call, preset, expected) => {
    // The preset is spread last so that it wins: { flavor: 'dev' } replaces the default 'prod' and
    // leaves orderId at '100000003'.
    const settings = { ...settingsFromQuery('', origin), ...preset };
    expect(answerCall({ ...call, args: null }, settings)).toEqual(expected);
  });

  const settings = (preset = {}) => ({ ...settingsFromQuery('', origin), ...preset });
  // The id is unknown rather than number so that a row can send '7' as a string, which the reader
  // must ignore.
  const call = (id: unknown, channel: string, method: string) =>
    JSON.stringify({ type: 'call', id, channel, method, args: null });

  // The kind comes from the method first and the channel second, so an exit on the data channel
  // logs as 'exit', not 'call'. In the last row the silent host yields no reply and closes stays
  // false, although the same message closes the screen when the host answers.
  it.each([
    ['text that is not JSON', 'hello', {}, { kind: 'ignored', what: '?', closes: false }],
    [
      'JSON that is not a call',
      '{"type":"reply","id":1}',
      {},
      { kind: 'ignored', what: '?', closes: false },
    ],
    [
      'a call without a number id',
      call('7', data, 'flavor'),
      {},
      { kind: 'ignored', what: '?', closes: false },
    ],
    [
      'a call',
      call(7, data, 'flavor'),
      { flavor: 'uat' },
      {
        kind: 'call',
        what: `${data}#flavor`,
        closes: false,
        reply: { type: 'reply', id: 7, result: { flavor: 'uat' } },
      },
    ],
    [
      'a call the host fails',
      call(8, data, 'getInitialData'),
      { initialData: 'error' },
      {
        kind: 'call',
        what: `${data}#getInitialData`,
        closes: false,
        reply: {
          type: 'reply',
          id: 8,
          error: { code: 'NO_ORDER', message: 'No order to track', details: null },
        },
      },
    ],
    [
      'an exit',
      call(9, data, 'exit'),
      {},
      {
        kind: 'exit',
        what: `${data}#exit`,
        closes: false,
        reply: { type: 'reply', id: 9, result: null },
      },
    ],
    [
      'a close',
      call(10, 'platform', 'close'),
      {},
      {
        kind: 'platform',
        what: 'platform#close',
        closes: true,
        reply: { type: 'reply', id: 10, result: null },
      },
    ],
    [
      'a close to a host that does not answer',
      call(11, 'platform', 'close'),
      { silent: true },
      { kind: 'platform', what: 'platform#close', closes: false },
    ],
  ] as const)('reads %s', (_what, message, preset, expected) => {
    // toEqual treats a missing key and an undefined one alike, so rows without a reply simply
    // leave it out.
    expect(handleModuleMessage(message, settings(preset))).toEqual(expected);
  });
});
