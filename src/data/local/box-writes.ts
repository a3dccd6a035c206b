import { devLog } from '../../platform/dev-log';
import type { BoxCore, BoxTransaction } from './box-core';
import { encodeFrame, type EncodedFrame } from './frame';

// The write side of a box, loaded at its first write.

/** Runs `op` as the only writer of the box, after reading what other writers finished. */
export function locked<R>(box: BoxCore, op: () => Promise<R>): Promise<R> {
  return box.file.exclusive(async () => {
    if (await box.file.sync()) box.prune();
    return op();
  });
}

export async function commit(
  box: BoxCore,
  frames: EncodedFrame[],
  values: unknown[],
): Promise<void> {
  await box.file.write(frames);
  const index = box.file.index;
  frames.forEach((f, i) => {
    box.cache.delete(f.key);
    const handle = index.get(f.key);
    const value = values[i];
    // Objects are decoded again from the frame on first read, so a caller changing its own
    // copy never changes what the box holds.
    if (handle && !f.deleted && (value === null || typeof value !== 'object')) {
      box.cache.set(f.key, { handle, value, bad: false });
    }
  });
  maybeCompact(box);
}

/** Queues a compaction when storage wants one; it runs behind the current write, which never waits for it. */
export function maybeCompact(box: BoxCore): void {
  if (!box.file.wantsCompaction) return;
  void box
    .enqueue(() =>
      locked(box, async () => {
        if (box.file.wantsCompaction) await box.file.compact();
      }),
    )
    .catch((e: unknown) => {
      devLog(`Box "${box.name}": compaction failed: ${String(e)}`, 'Box');
    });
}

/** The body of `Box.transaction`, inside the writer's section. */
export async function transaction<T, R>(
  box: BoxCore,
  fn: (t: BoxTransaction<T>) => R | Promise<R>,
): Promise<R> {
  // The last write of each key, in the order of those last writes; a deletion of a key that
  // storage does not hold needs no frame.
  const pending = new Map<string, { frame: EncodedFrame | undefined; value: unknown }>();
  const index = box.file.index;
  const t: BoxTransaction<T> = {
    get: async (key) => {
      const p = pending.get(key);
      if (p) return p.value as T | undefined;
      return (await box.read(key, false)) as T | undefined;
    },
    put: (key, value) => {
      const frame = encodeFrame(box.registry, key, value);
      pending.delete(key);
      pending.set(key, { frame, value });
    },
    delete: (key) => {
      const frame = encodeFrame(box.registry, key, undefined, true);
      pending.delete(key);
      pending.set(key, { frame: index.has(key) ? frame : undefined, value: undefined });
    },
    keys: () => {
      const out = new Set(index.keys());
      for (const [key, p] of pending) {
        if (p.frame && !p.frame.deleted) out.add(key);
        else out.delete(key);
      }
      return [...out];
    },
  };
  const result = await fn(t);
  const writes = [...pending.values()].filter((p) => p.frame !== undefined);
  if (writes.length > 0) {
    await commit(
      box,
      writes.map((p) => p.frame!),
      writes.map((p) => p.value),
    );
  }
  return result;
}
