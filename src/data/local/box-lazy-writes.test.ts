/*
 * Checks that a box stays usable for reading when its write module fails to load. A stub file
 * stands in for storage, and rejections that nobody handles are collected, since a background load
 * has no caller to report to.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { addDevLogSink, type DevLogEntry } from '../../platform/dev-log';
import { Box } from './box';
import type { BoxFile } from './box-storage';
import { TypeRegistry } from './type-registry';

// The write code is a chunk of its own; here its download fails, as it may on a dropped network.
vi.mock('./box-writes', () => {
  throw new Error('chunk failed to load');
});

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
process.on('unhandledRejection', onUnhandled);
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
});

/** An empty box file whose storage asks for a compaction. */
const wantingCompaction = (): BoxFile => ({
  // The stub has no other writers, so the section runs at once and sync reports no change.
  exclusive: (fn) => fn(),
  sync: async () => false,
  index: new Map(),
  load: async () => undefined,
  write: async () => {},
  wantsCompaction: true,
  needsRepair: false,
  compact: async () => {},
  fileBytes: undefined,
  liveBytes: undefined,
  close: async () => {},
});

it('opens a box that wants compacting when the write code cannot load, and logs it', async () => {
  const logs: DevLogEntry[] = [];
  const stop = addDevLogSink((e) => logs.push(e));
  try {
    const box = await Box.open('b', wantingCompaction(), new TypeRegistry(), () => {});
    expect(box.keys()).toEqual([]);
    // The compaction runs behind the opening, so its log entry may come after open has resolved.
    await vi.waitFor(() => expect(logs.map((l) => l.message).join('\n')).toMatch(/compaction/));
    // Node reports an unhandled rejection only after pending microtasks have run, so the check
    // must wait a little.
    await new Promise((ok) => setTimeout(ok, 20));
    expect(unhandled).toEqual([]);
  } finally {
    stop();
  }
});

it('starts loading the write code ahead without an unhandled failure, and a later write fails clearly', async () => {
  const box = await Box.open(
    'b',
    { ...wantingCompaction(), wantsCompaction: false },
    new TypeRegistry(),
    () => {},
  );
  // The call is not awaited, so a failed load must be caught inside; the error surfaces at the put
  // below.
  box.prepareWrites();
  await new Promise((ok) => setTimeout(ok, 20));
  expect(unhandled).toEqual([]);
  await expect(box.put('k', 1)).rejects.toBeInstanceOf(Error);
});
