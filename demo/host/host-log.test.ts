/*
 * Checks how bridge traffic is turned into log lines. The helpers build messages in the shape the
 * host kit reports them, raw text beside the parsed form, and feed them to a bridgeLog, which
 * remembers call ids so that a later reply can be named after its call. Other cases cover dropped
 * messages, which have no parsed form, and the masking of the token in finished text.
 */
import { describe, expect, it } from 'vitest';
import type { LoggedMessage, ModuleCall } from '../../src/host-kit/host-kit';
import { bridgeLog, masked } from './host-log';

/**
 * An exit counts as kind 'exit' only on the tracker channel, so this text has to match that
 * channel for the exit row to hold.
 */
const getData = 'com.vendrasko.delivery.tracker/getData';

/**
 * The text is made from the same object as the parsed message, so the two cannot disagree.
 */
const call = (id: number, channel: string, method: string, args: unknown = null): LoggedMessage => {
  const message: ModuleCall = { type: 'call', id, channel, method, args };
  return { direction: 'in', text: JSON.stringify(message), message };
};
const reply = (id: number, result: unknown = null): LoggedMessage => {
  const message = { type: 'reply' as const, id, result };
  return { direction: 'out', text: JSON.stringify(message), message };
};

describe('the simulator log naming what went over the bridge', () => {
  it.each([
    ['a call', call(1, getData, 'flavor'), 'call', `${getData}#flavor`],
    [
      'an exit',
      call(2, getData, 'exit', { id: 'close', order_id: null }),
      'exit',
      `${getData}#exit`,
    ],
    ['a platform request', call(3, 'platform', 'close'), 'platform', 'platform#close'],
    ['an exit on the platform channel', call(4, 'platform', 'exit'), 'platform', 'platform#exit'],
    ['a call on a channel the host has not', call(5, 'other', 'exit'), 'call', 'other#exit'],
    [
      'a lifecycle event',
      {
        direction: 'out',
        text: '{"type":"event","name":"lifecycle","state":"paused"}',
        message: { type: 'event', name: 'lifecycle', state: 'paused' },
      },
      'event',
      'lifecycle:paused',
    ],
    [
      'the back button',
      {
        direction: 'out',
        text: '{"type":"event","name":"back"}',
        message: { type: 'event', name: 'back' },
      },
      'event',
      'back',
    ],
  ] as const)('%s', (_name, logged, kind, what) => {
    // Each row gets a new log, so a call id used in one row cannot name anything in another.
    expect(bridgeLog().message(logged)).toEqual({
      kind,
      what,
      text: logged.text,
    });
  });

  // Replies are matched by id, not by arrival: 2 is answered before 1, and each still gets its own
  // call's name.
  it('names each reply after its call, whatever order the replies come in', () => {
    const names = bridgeLog();
    names.message(call(1, getData, 'getInitialData'));
    names.message(call(2, 'platform', 'setPreferredOrientations', ['portraitUp']));
    expect(names.message(reply(2)).what).toBe('platform#setPreferredOrientations');
    expect(names.message(reply(1)).what).toBe(`${getData}#getInitialData`);
    // Answered once: a second reply with that id has no call of its own.
    expect(names.message(reply(1))).toMatchObject({ kind: 'reply', what: '?' });
  });

  // Both runs use id 1 for different calls. With one shared log the second call would overwrite
  // the first and both replies could not be named correctly.
  it('keeps the runs of a reopened module apart', () => {
    const first = bridgeLog();
    first.message(call(1, getData, 'flavor'));
    const second = bridgeLog();
    second.message(call(1, 'platform', 'close'));
    expect(first.message(reply(1)).what).toBe(`${getData}#flavor`);
    expect(second.message(reply(1)).what).toBe('platform#close');
  });

  // The sender's origin is put in front only for the reasons 'origin' and 'source'; an empty
  // origin shows as (none). Data that is not a string is shown as JSON.
  it.each([
    ['not-json', 'hello', 'https://tracker.example', 'hello'],
    ['not-text', { type: 'call', id: 1 }, 'https://tracker.example', '{"type":"call","id":1}'],
    ['origin', 'hi', 'https://evil.example', 'from https://evil.example: hi'],
    ['source', 'hi', '', 'from (none): hi'],
  ] as const)(
    'shows a message dropped as %s, and where it came from',
    (reason, data, from, text) => {
      expect(bridgeLog().ignored({ reason, data, origin: from })).toEqual({
        kind: 'ignored',
        what: reason,
        text,
      });
    },
  );

  it('shows only the start of a huge dropped message', () => {
    const huge = 'x'.repeat(5_000_000);
    const line = bridgeLog().ignored({
      reason: 'not-json',
      data: huge,
      origin: 'https://a.example',
    });
    // The line keeps 2000 characters and adds 22 for the ellipsis, a space and '(5000000
    // characters)', so it is 2022 long.
    expect(line.text.length).toBeLessThan(3000);
    expect(line.text).toMatch(/^x+… \(5000000 characters\)$/);
  });
});

describe('the token in the log', () => {
  // JSON.stringify escapes the token as a real reply would, so a"b\c stands in the text as
  // a\"b\\c.
  const replyText = (token: string) =>
    JSON.stringify({ type: 'reply', id: 3, result: { url: 'https://shop.example/', token } });

  it.each([
    ['a plain token', 'demo-token'],
    ['a token with quotes and backslashes, escaped in JSON', 'a"b\\c'],
    ['a token with a control character', 'tab\there'],
    ['a token that is all non-ASCII', 'رمز-سري'],
  ])('never shows %s', (_name, token) => {
    const text = masked(replyText(token), token);
    expect(text).not.toContain(token);
    // The escaped form is checked as well: searching for the typed token alone would pass while
    // a\"b\\c was still readable.
    expect(text).not.toContain(JSON.stringify(token).slice(1, -1));
    expect(text).toContain('"token":"•••"');
  });

  it('masks every occurrence and leaves a log without a token as it is', () => {
    expect(masked('tk and tk', 'tk')).toBe('••• and •••');
    // An empty token has to return early, because splitting on '' would put dots between all the
    // characters.
    expect(masked('{"a":1}', '')).toBe('{"a":1}');
  });
});
