// A writer of a box file in a process of its own, for the file lock's tests. It prints one line
// of JSON: what became of its write, how long it took and the processor time it spent.
//   tsx box-writer-process.ts <directory> <lock times as JSON> [<stall ms>]
// With a stall it takes the box's lock, prints "holding", then its event loop stalls (no
// heartbeat, nothing runs) before it writes.
import { BoxStore } from '../data/local/box-store';
import { FileStorage } from './file-storage';

const [directory, times, stall] = process.argv.slice(2);
const started = Date.now();
const cpu = process.cpuUsage();
let outcome = 'wrote';
try {
  // Opening takes the lock too: the first write section clears what a crashed compaction left.
  const store = new BoxStore(new FileStorage(directory!, JSON.parse(times!) as object));
  const box = await store.openBox<string>('b');
  if (stall === undefined) await box.put('order', 'from the other process');
  else {
    await box.transaction((t) => {
      process.stdout.write('holding\n');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, Number(stall));
      t.put('order', 'from the stalled writer');
    });
  }
} catch (e) {
  outcome = `aborted: ${e instanceof Error ? e.message : String(e)}`;
}
const spent = process.cpuUsage(cpu);
process.stdout.write(
  `${JSON.stringify({ outcome, ms: Date.now() - started, cpuMs: (spent.user + spent.system) / 1000 })}\n`,
);
