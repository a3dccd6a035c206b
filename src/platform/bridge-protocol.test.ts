import { describe, expect, it } from 'vitest';
import { decodeHostMessage, encodeCall } from './bridge-protocol';

describe('encodeCall', () => {
  it('writes the call exactly as the host reads it', () => {
    expect(encodeCall(7, 'com.vendrasko.delivery.tracker/getData', 'getInitialData', null)).toBe(
      '{"type":"call","id":7,"channel":"com.vendrasko.delivery.tracker/getData","method":"getInitialData","args":null}',
    );
  });

  it('sends a missing argument as null', () => {
    expect(JSON.parse(encodeCall(1, 'platform', 'close', undefined)).args).toBeNull();
  });
});

describe('decodeHostMessage', () => {
  it.each([
    [
      'a result',
      '{"type":"reply","id":7,"result":{"flavor":"uat"}}',
      { type: 'reply', id: 7, result: { flavor: 'uat' } },
    ],
    [
      'a null result',
      '{"type":"reply","id":2,"result":null}',
      { type: 'reply', id: 2, result: null },
    ],
    ['a reply without result', '{"type":"reply","id":2}', { type: 'reply', id: 2, result: null }],
    [
      'an error',
      '{"type":"reply","id":3,"error":{"code":"E","message":"bad","details":{"x":1}}}',
      { type: 'reply', id: 3, error: { code: 'E', message: 'bad', details: { x: 1 } } },
    ],
    [
      'an error without message',
      '{"type":"reply","id":3,"result":null,"error":{"code":"E"}}',
      { type: 'reply', id: 3, error: { code: 'E', message: null, details: null } },
    ],
    [
      'a lifecycle event',
      '{"type":"event","name":"lifecycle","state":"paused"}',
      { type: 'event', name: 'lifecycle', state: 'paused' },
    ],
    ['a back event', '{"type":"event","name":"back"}', { type: 'event', name: 'back' }],
  ])('reads %s', (_label, text, expected) => {
    expect(decodeHostMessage(text)).toEqual(expected);
  });

  it.each([
    ['not text', { type: 'reply', id: 1, result: null }],
    ['undefined', undefined],
    ['broken JSON', '{"type":"reply",'],
    ['JSON null', 'null'],
    ['an array', '[1,2]'],
    ['a number', '42'],
    ['an unknown type', '{"type":"call","id":1,"channel":"x","method":"y","args":null}'],
    ['a reply without id', '{"type":"reply","result":1}'],
    ['a text id', '{"type":"reply","id":"1","result":1}'],
    ['a fractional id', '{"type":"reply","id":1.5,"result":1}'],
    ['a zero id', '{"type":"reply","id":0,"result":1}'],
    ['result and error together', '{"type":"reply","id":1,"result":1,"error":{"code":"E"}}'],
    ['an error without code', '{"type":"reply","id":1,"error":{"message":"m"}}'],
    [
      'an error with a non-text message',
      '{"type":"reply","id":1,"error":{"code":"E","message":5}}',
    ],
    ['an error that is text', '{"type":"reply","id":1,"error":"boom"}'],
    ['an unknown lifecycle state', '{"type":"event","name":"lifecycle","state":"sleeping"}'],
    ['a lifecycle event without state', '{"type":"event","name":"lifecycle"}'],
    ['an unknown event', '{"type":"event","name":"shake"}'],
    ['a prototype key', '{"type":"event","name":"lifecycle","state":"constructor"}'],
  ])('drops %s', (_label, data) => {
    expect(decodeHostMessage(data)).toBeNull();
  });
});
