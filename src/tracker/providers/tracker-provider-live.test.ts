import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderStatus } from '../../common/enums';
import { position } from '../../common/position';
import { addDevLogSink, type DevLogEntry } from '../../platform/dev-log';
import { trackingRig, untilFollowing } from '../../testing/tracking-rig';
import type { InMemoryLiveStatus } from '../live/in-memory-live-status';
import { parseCoordinate, positionFromTexts, splitPositionText } from './position-text';
import type { TrackerProvider } from './tracker-provider';
// The provider loads the order model on demand; load it here so fake timers never wait on it.
import '../models/order-details-data';

let provider: TrackerProvider;
let live: InMemoryLiveStatus;
let notified: ReturnType<typeof vi.fn<() => void>>;
let driverUpdates: ReturnType<typeof vi.fn<() => Promise<void>>>;
let log: DevLogEntry[];
let stopLog: () => void;

beforeEach(async () => {
  const rig = trackingRig();
  ({ provider, live } = rig);
  driverUpdates = vi.fn(async () => {});
  vi.spyOn(provider, 'updateDriverLatLng').mockImplementation(driverUpdates);
  log = [];
  stopLog = addDevLogSink((e) => log.push(e));
  // The order is loaded and its document followed; the test runs in the load's pause.
  void provider.load();
  await untilFollowing({ provider, live });
  await Promise.resolve(); // the first (missing-document) snapshot
  notified = vi.fn();
  provider.subscribe(notified);
});

afterEach(() => {
  stopLog();
  provider.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const send = (data: Record<string, unknown>) => live.emitRaw('100', { exists: true, data });

/** Everything of the live document the screen shows. */
const shown = (p: TrackerProvider) => ({
  orderStatus: p.orderStatus,
  deliveryInstruction: p.deliveryInstruction,
  estimatedArrival: p.estimatedArrival,
  durationText: p.durationText,
  inTransitValue: p.inTransitValue,
  arrivalTimestamp: p.arrivalTimestamp,
  arrived: p.arrived,
  driverName: p.driverName,
  driverContact: p.driverContact,
  driverImage: p.driverImage,
  driverLatLng: p.driverLatLng,
  deliveryLatLng: p.deliveryLatLng,
});

/** The snapshot arrives, then the counts start afresh. */
const before = (data: Record<string, unknown>) => {
  send(data);
  notified.mockClear();
  driverUpdates.mockClear();
};

describe('snapshot handler', () => {
  it('knows the stage once a snapshot has shown, the document or its absence, not before', async () => {
    const fresh = trackingRig();
    expect(fresh.provider.stageKnown).toBe(false);
    void fresh.provider.load();
    await untilFollowing(fresh);
    await Promise.resolve();
    // The document is missing: the order stays placed, and that is its stage.
    expect(fresh.provider.stageKnown).toBe(true);
    expect(fresh.provider.orderStatus).toBe(OrderStatus.placed);
    fresh.provider.dispose();
    expect(provider.stageKnown).toBe(true);
  });

  it('a missing document changes nothing and notifies nobody', () => {
    before({ status: 'transit', delivery_instruction: 'ring twice', delivery_location_lat_lng: '25.3,55.4' });
    const was = shown(provider);
    live.emitRaw('100', { exists: false, data: undefined });
    expect(notified).not.toHaveBeenCalled();
    expect(shown(provider)).toEqual(was);
  });

  it.each([
    ['placed', OrderStatus.placed, 0],
    ['packed', OrderStatus.packed, 0],
    ['transit', OrderStatus.inTransit, 1],
    ['delivered', OrderStatus.delivered, 0],
  ])('status %s sets %s and notifies once', (status, expected, driverRuns) => {
    before({ status: 'packed' });
    send({ status, driver_lat_lng: '25.1,55.2' });
    expect(provider.orderStatus).toBe(expected);
    expect(driverUpdates).toHaveBeenCalledTimes(driverRuns);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('common fields apply on every snapshot, transit fields only for transit and delivered', () => {
    before({ status: 'transit', in_transit_value: 0.4 });
    send({ status: 'placed', delivery_instruction: 'gate', estimated_arrival: '10 min', duration_text: 25, in_transit_value: 0.9, arrived: true });
    expect(provider).toMatchObject({ deliveryInstruction: 'gate', estimatedArrival: '10 min', durationText: 25, inTransitValue: 0.4, arrived: false });
    send({ status: 'delivered', in_transit_value: 1, arrival_timestamp: '12:00', arrived: true, driver_lat_lng: '1,2', delivery_location_lat_lng: '3,4' });
    expect(provider).toMatchObject({ orderStatus: OrderStatus.delivered, inTransitValue: 1, arrivalTimestamp: '12:00', arrived: true });
    expect(driverUpdates).not.toHaveBeenCalled();
    expect(provider.deliveryLatLng).toBeUndefined();
    send({ status: 'transit', delivery_instruction: null });
    expect(provider).toMatchObject({ deliveryInstruction: undefined, inTransitValue: 0, arrived: false, arrivalTimestamp: undefined, durationText: undefined });
  });

  it('an unknown status keeps the order status but applies the other fields and notifies', () => {
    before({ status: 'packed' });
    send({ status: 'returned', delivery_instruction: 'door', estimated_arrival: 'soon', duration_text: 12.5, driver_name: 'Sam', driver_contact: '+971', driver_image: 'i.png' });
    expect(provider).toMatchObject({ orderStatus: OrderStatus.packed, deliveryInstruction: 'door', estimatedArrival: 'soon', durationText: 12.5, driverName: 'Sam', driverContact: '+971', driverImage: 'i.png' });
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('a snapshot without a partner name clears name, contact and image', () => {
    send({ status: 'transit', driver_name: 'Sam', driver_contact: '+971', driver_image: 'i.png' });
    send({ status: 'transit', driver_contact: '+972' });
    expect([provider.driverName, provider.driverContact, provider.driverImage]).toEqual([undefined, undefined, undefined]);
  });

  it.each([
    ['an empty text', ''],
    ['null', null],
    ['no comma', '25.5'],
    ['a text that is no number', '25.5,east'],
  ])('a driver position of %s still starts the driver update, which takes the last position again', (_n, value) => {
    send({ status: 'transit', driver_lat_lng: '25.1,55.2' });
    send({ status: 'transit', driver_lat_lng: value });
    expect(driverUpdates.mock.calls).toEqual([[position(25.1, 55.2)], [undefined]]);
    vi.mocked(provider.updateDriverLatLng).mockRestore();
    send({ status: 'transit', driver_lat_lng: '25.1,55.2' });
    send({ status: 'transit', driver_lat_lng: value });
    expect([provider.driverLat, provider.driverLng]).toEqual(['25.1', '55.2']);
    expect(provider.pendingDriverTarget).toEqual(position(25.1, 55.2));
  });

  it('positions are read with blanks around the numbers; a third part is ignored', () => {
    send({ status: 'transit', driver_lat_lng: ' 25.1 , 55.2 ,9', delivery_location_lat_lng: '25.3,55.4,1' });
    expect(driverUpdates).toHaveBeenCalledWith(position(25.1, 55.2));
    expect(provider.deliveryLatLng).toEqual(position(25.3, 55.4));
    expect([provider.deliveryLat, provider.deliveryLng]).toEqual(['25.3', '55.4']);
  });

  it('the delivery location is taken once; a later one is ignored', () => {
    send({ status: 'transit', delivery_location_lat_lng: '25.3,55.4' });
    send({ status: 'transit', delivery_location_lat_lng: '10,20' });
    expect([provider.deliveryLat, provider.deliveryLng]).toEqual(['25.3', '55.4']);
    expect(provider.deliveryLatLng).toEqual(position(25.3, 55.4));
  });

  it('a field of the wrong kind is skipped and logged; the rest applies and the provider notifies', () => {
    before({ status: 'transit', arrived: true });
    send({ status: 'transit', driver_lat_lng: 25.1, arrived: 'yes', in_transit_value: 0.5, estimated_arrival: 7, delivery_instruction: 'gate', driver_name: 'Sam' });
    expect(driverUpdates).toHaveBeenCalledWith(undefined);
    expect(provider).toMatchObject({ orderStatus: OrderStatus.inTransit, driverLat: undefined, arrived: true, inTransitValue: 0.5, estimatedArrival: undefined, deliveryInstruction: 'gate', driverName: 'Sam' });
    expect(notified).toHaveBeenCalledTimes(1);
    const skipped = log.filter((e) => e.name === 'TrackerProvider.snapshot').map((e) => e.message);
    expect(skipped).toEqual([
      'Err : "estimated_arrival" is number, expected text; skipped',
      'Err : "driver_lat_lng" is number, expected text; skipped',
      'Err : "arrived" is string, expected a bool; skipped',
    ]);
  });

  it.each([NaN, Infinity, -Infinity])('a duration or progress of %s counts as absent, logged', (odd) => {
    before({ status: 'transit', duration_text: 25, in_transit_value: 0.4 });
    send({ status: 'transit', duration_text: odd, in_transit_value: odd });
    expect([provider.durationText, provider.inTransitValue]).toEqual([undefined, 0]);
    expect(log.filter((e) => e.name === 'TrackerProvider.snapshot').map((e) => e.message)).toEqual([
      `Err : "duration_text" is ${odd}; taken as absent`,
      `Err : "in_transit_value" is ${odd}; taken as absent`,
    ]);
  });

  it('a status of the wrong kind leaves the order status and still notifies', () => {
    send({ status: 3, delivery_instruction: 'x' });
    expect(provider.orderStatus).toBe(OrderStatus.placed);
    expect(provider.deliveryInstruction).toBe('x');
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('the delivery location', () => {
  const at = (text: string) => send({ status: 'transit', delivery_location_lat_lng: text });

  it.each([
    ['25.3,55.4', position(25.3, 55.4)],
    [' -1e1 ,+190', position(-10, -170)],
    ['95,-180', position(90, -180)],
  ])('"%s" becomes the delivery location', (text, expected) => {
    at(text);
    expect(provider.deliveryLatLng).toEqual(expected);
  });

  it.each(['12abc,1', '1,', ',1'])('"%s" gives none, and a later readable one is still taken', (text) => {
    at(text);
    expect(provider.deliveryLatLng).toBeUndefined();
    expect(provider.deliveryLat).toBeUndefined();
    at('25.3,55.4');
    expect(provider.deliveryLatLng).toEqual(position(25.3, 55.4));
  });
});

describe('position texts', () => {
  it.each([
    ['25.5', 25.5],
    ['  -0.5\t', -0.5],
    ['+.5', 0.5],
    ['5.', 5],
    ['1.5E-3', 0.0015],
    ['12abc', undefined],
    ['0x10', undefined],
    ['', undefined],
    ['.', undefined],
    ['1e', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['1e999', undefined],
    ['1 2', undefined],
  ])('parseCoordinate(%j) is %s', (text, expected) => {
    expect(parseCoordinate(text)).toBe(expected);
  });

  it('splits at commas keeping parts as received; one part gives none', () => {
    expect(splitPositionText(' 1, 2,3')).toEqual([' 1', ' 2']);
    expect(splitPositionText(',')).toEqual(['', '']);
    expect(splitPositionText('1')).toBeUndefined();
    expect(positionFromTexts('10', '540')).toEqual(position(10, 180 - 360));
  });
});

describe('removeInstruction', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('is busy for two seconds, then merges a null instruction and clears the flag', async () => {
    live.set('100', { status: 'transit', delivery_instruction: 'gate' });
    expect(provider.deliveryInstruction).toBe('gate');
    const done = provider.removeInstruction();
    expect(provider.removeInstructionsLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(live.merges).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(live.merges).toEqual([{ orderId: '100', fields: { delivery_instruction: null } }]);
    expect(provider.removeInstructionsLoading).toBe(false);
    expect(provider.deliveryInstruction).toBeUndefined();
  });

  it.each([
    ['the write fails', () => (live.mergeError = new Error('offline'))],
    [
      'there is no order id (the host named none)',
      () => {
        provider.dispose();
        provider = trackingRig().provider;
      },
    ],
  ])('clears the busy flag when %s', async (_n, arrange) => {
    arrange();
    const done = provider.removeInstruction();
    await vi.runAllTimersAsync();
    await done;
    expect(provider.removeInstructionsLoading).toBe(false);
    expect(log.some((e) => e.name === 'TrackerProvider.removeInstruction')).toBe(true);
  });

  it('dispose during the wait writes nothing', async () => {
    const done = provider.removeInstruction();
    provider.dispose();
    await done;
    await vi.runAllTimersAsync();
    expect(live.merges).toEqual([]);
  });
});

describe('startListening', () => {
  it('replaces the previous subscription and reports stream errors to the log only', () => {
    provider.startListening();
    provider.startListening();
    expect(live.activeWatchers).toBe(1);
    live.fail('100', new Error('permission denied'));
    expect(log).toContainEqual({ message: 'Err : Error: permission denied', name: 'TrackerProvider.startListening' });
    provider.dispose();
    expect(live.activeWatchers).toBe(0);
  });
});
