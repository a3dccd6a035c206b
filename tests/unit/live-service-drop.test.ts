/*
 * Starts the demo server once, on a port the system picks, and checks that changes made straight
 * after its live streams are dropped cause no error. Three streams on one order are opened,
 * dropped together, and followed at once by a merge and a set.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server/demo-server';

let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});

it('a change right after the streams are dropped neither throws nor reaches an ended stream', async () => {
  server.live.set('900', { status: 'placed' });
  const streams = await Promise.all(
    [1, 2, 3].map(() => fetch(`${server.url}/live/order_status/900/stream`, { headers: { accept: 'text/event-stream' } })),
  );
  // Waits until the server itself counts all three streams.
  await expect.poll(() => server.live.openStreams).toBe(3);
  const errors: unknown[] = [];
  const onError = (e: unknown) => errors.push(e);
  // A write to an ended stream can fail later, outside the calls below, so errors are collected
  // process-wide.
  process.on('uncaughtException', onError);
  server.live.dropStreams();
  expect(() => server.live.merge('900', { status: 'packed' })).not.toThrow();
  expect(() => server.live.set('900', { status: 'transit' })).not.toThrow();
  await expect.poll(() => server.live.openStreams).toBe(0);
  // A stream's end reaches this side only after whatever the service did to it has happened.
  await Promise.all(streams.map((s) => s.text().catch(() => '')));
  process.off('uncaughtException', onError);
  expect(errors).toEqual([]);
  for (const s of streams) await s.body?.cancel().catch(() => {});
  expect(server.live.get('900')).toEqual({ exists: true, data: { status: 'transit' } });
});
