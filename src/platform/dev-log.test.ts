import { afterEach, describe, expect, it, vi } from 'vitest';
import { config, configure } from '../config';
import { addDevLogSink, devLog, maskPersonalData } from './dev-log';

const saved = { ...config };
afterEach(() => {
  configure(saved);
  vi.restoreAllMocks();
});

/** An order answer as the shop sends it, cut down to what carries the customer. */
const answer = {
  customer: {
    orders: {
      items: [
        {
          increment_id: '100000003',
          customer_email: 'aisha.alkuwari@example.com',
          customer_phone: '+97455123456',
          shipping_address: {
            firstname: 'Aisha',
            lastname: 'Al-Kuwari',
            street: ['Tower 3, Lagoon Street'],
            city: 'Doha',
            area: 'The Pearl',
            region: 'Qatar',
            postcode: '24411',
            telephone: '+97455123456',
            type_of_address: 'Office',
          },
          items: [{ id: '9031', product_name: 'Red Apples 1 kg', status: 'Ordered' }],
        },
      ],
    },
  },
};
const personal = [
  'aisha.alkuwari@example.com',
  '+97455123456',
  'Aisha',
  'Al-Kuwari',
  'Lagoon Street',
  'Doha',
  'The Pearl',
  'Qatar',
  '24411',
];

function logged(message: string): string {
  const seen: string[] = [];
  const stop = addDevLogSink((e) => seen.push(e.message));
  devLog(message);
  stop();
  return seen[0]!;
}

describe('developer log', () => {
  it.each([
    ['an answer', JSON.stringify(answer)],
    ['an answer after a label', ' RESULT --> ' + JSON.stringify(answer)],
    ['an answer in a list', JSON.stringify([answer])],
  ])('masks the customer in %s and keeps the rest', (_what, message) => {
    const line = logged(message);
    for (const value of personal) expect(line).not.toContain(value);
    expect(line).toContain('"increment_id":"100000003"');
    expect(line).toContain('"product_name":"Red Apples 1 kg"');
    expect(line).toContain('"type_of_address":"Office"');
    expect(line).toContain('"street":"•••"');
  });

  it.each([
    [
      'the route request address',
      'http://127.0.0.1:5450/maps/api/directions/json?origin=25.2854,51.531&destination=25.3012,51.5105&alternatives=false&key=',
    ],
    ['an encoded address', '/directions/json?origin=25.2854%2C51.531&destination=-25.3012%2C-51.5105'],
    ['a cached route record', 'origin LatLng(25.2854, 51.531), destination LatLng(25.3012, 51.5105)'],
    ['a map error', 'Err : Invalid LatLng object: (25.3012, 51.5105)'],
    ['named coordinates', 'lat=25.3012 lng=51.5105; latitude: 25.3012, "longitude": 51.5105'],
    [
      'a live document and a route answer',
      ' RESULT --> ' +
        JSON.stringify({
          driver_lat_lng: '25.2854,51.531',
          delivery_lat_lng: '25.3012,51.5105',
          delivery_location: { lat: 25.3012, lng: 51.5105 },
          legs: [{ end_location: { lat: 25.3012, lng: 51.5105 }, distance: { value: 2345 } }],
          points: [[25.3012, 51.5105]],
        }),
    ],
  ])('masks the coordinates of %s and keeps the rest', (_what, message) => {
    const line = logged(message);
    for (const c of ['25.2854', '51.531', '25.3012', '51.5105']) expect(line).not.toContain(c);
    expect(line).toContain('•••');
    expect(line).not.toMatch(/\d\.\d{3}/);
  });

  it('keeps numbers that are no position', () => {
    expect(logged('Dropped 3 cached routes; took 41.5 ms, 2 of 200 kept')).toBe(
      'Dropped 3 cached routes; took 41.5 ms, 2 of 200 kept',
    );
    expect(logged(JSON.stringify({ distance: { value: 2345 }, duration: 41.5 }))).toBe(
      '{"distance":{"value":2345},"duration":41.5}',
    );
  });

  it('writes the masked text to the console too', () => {
    configure({ devLog: true });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    devLog(JSON.stringify(answer), 'TrackerProvider');
    const printed = debug.mock.calls.map((c) => c.join(' ')).join('\n');
    expect(printed).toContain('[TrackerProvider]');
    for (const value of personal) expect(printed).not.toContain(value);
  });

  it.each([
    ' QUERY --> query{\n  customer {\n    orders { items { customer_email } }\n  }\n}',
    'Err : "driver_lat_lng" has no comma; ignored',
    '{ not json',
    'ApiExceptions.networkError',
  ])('leaves a message that holds no JSON as it is: %j', (message) => {
    expect(logged(message)).toBe(message);
  });

  it('writes a message given as a function only when someone reads the log, masked all the same', () => {
    configure({ devLog: false });
    const write = vi.fn(() => JSON.stringify(answer));
    devLog(write);
    expect(write).not.toHaveBeenCalled();
    const seen: string[] = [];
    const stop = addDevLogSink((e) => seen.push(e.message));
    devLog(write, 'TrackerProvider');
    stop();
    expect(write).toHaveBeenCalledTimes(1);
    for (const value of personal) expect(seen[0]).not.toContain(value);
    expect(seen[0]).toContain('"street":"•••"');
  });

  it('keeps absent values absent and never reaches a prototype', () => {
    const masked = maskPersonalData(
      JSON.parse('{"shipping_address": null, "city": null, "__proto__": {"email": "a@b.c"}}'),
    ) as Record<string, unknown>;
    expect(masked.shipping_address).toBeNull();
    expect(masked.city).toBeNull();
    expect(Object.getPrototypeOf(masked)).toBe(Object.prototype);
    expect(JSON.stringify(masked)).not.toContain('a@b.c');
  });
});
