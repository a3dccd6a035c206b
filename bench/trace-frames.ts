// Reads a Chromium trace of the glides: the 16 ms glide timer's tasks, and the frames they cause.

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { timerId?: number; timeout?: number; singleShot?: boolean } };
}

const TASK = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
// Work that only a rendering update does on the main thread.
const RENDERING = new Set([
  'BeginMainThreadFrame',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
]);

interface Task {
  ts: number;
  end: number;
  tick: boolean;
  rendering: boolean;
}

/** The thread's tasks in time order, each once (a task nested in another is part of it). */
function topLevelTasks(onThread: TraceEvent[]): Task[] {
  const top: Task[] = [];
  for (const e of onThread
    .filter((x) => x.ph === 'X' && TASK.has(x.name))
    .sort((a, b) => a.ts - b.ts)) {
    const end = e.ts + (e.dur ?? 0);
    const last = top[top.length - 1];
    if (last && e.ts < last.end) continue; // nested in the task before
    top.push({ ts: e.ts, end, tick: false, rendering: false });
  }
  return top;
}

/**
 * Main-thread time of the page's renderer between two moments given in ms from the page's
 * navigation start: the length of its tasks inside that span, a task cut where the span cuts it.
 * The page is the document whose URL contains `pageUrl`; null when the trace does not show it.
 */
export function mainThreadBusy(
  events: TraceEvent[],
  pageUrl: string,
  fromMs: number,
  toMs: number,
): number | null {
  // Navigation start is marked on the document's own main thread.
  const nav = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      String(
        (e.args?.data as { documentLoaderURL?: string } | undefined)?.documentLoaderURL ?? '',
      ).includes(pageUrl),
  );
  if (!nav) return null;
  const from = nav.ts + fromMs * 1000;
  const to = nav.ts + toMs * 1000;
  let busy = 0;
  for (const t of topLevelTasks(events.filter((e) => e.pid === nav.pid && e.tid === nav.tid)))
    busy += Math.max(0, Math.min(t.end, to) - Math.max(t.ts, from));
  return busy / 1000;
}

/**
 * `ticks`: each glide tick's whole task, in ms. `frames`: for every frame whose interval holds a
 * glide tick, the main thread's busy time from the end of the frame before to the end of its own
 * rendering task (the timer tasks, anything else that ran, and the rendering update itself), in
 * ms. `perTick`: that frame time shared by the ticks it shows, so a frame that shows two ticks
 * counts as two of half the cost.
 */
export function glideFrames(events: TraceEvent[]): {
  ticks: number[];
  frames: number[];
  perTick: number[];
} {
  const glideTimers = new Set<number>();
  for (const e of events) {
    const d = e.args?.data;
    if (
      e.name === 'TimerInstall' &&
      d?.timeout === 16 &&
      d.singleShot === false &&
      d.timerId !== undefined
    )
      glideTimers.add(d.timerId);
  }
  const fires = events.filter(
    (e) => e.name === 'TimerFire' && glideTimers.has(e.args?.data?.timerId ?? -1),
  );
  const [first] = fires;
  if (!first) return { ticks: [], frames: [], perTick: [] };
  const { pid, tid } = first;
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid);
  const top = topLevelTasks(onMain);
  const owner = (ts: number): Task | undefined => {
    let lo = 0;
    let hi = top.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const task = top[mid]!; // lo ≤ mid ≤ hi stay inside the list
      if (task.end < ts) lo = mid + 1;
      else if (task.ts > ts) hi = mid - 1;
      else return task;
    }
    return undefined;
  };
  for (const f of fires) {
    const t = owner(f.ts);
    if (t) t.tick = true;
  }
  for (const e of onMain) {
    if (!RENDERING.has(e.name)) continue;
    const t = owner(e.ts);
    if (t) t.rendering = true;
  }
  const ticks = top.filter((t) => t.tick).map((t) => (t.end - t.ts) / 1000);
  const frames: number[] = [];
  const perTick: number[] = [];
  let busy = 0;
  let tickCount = 0;
  for (const t of top) {
    busy += t.end - t.ts;
    if (t.tick) tickCount++;
    if (!t.rendering) continue;
    if (tickCount > 0) {
      frames.push(busy / 1000);
      for (let i = 0; i < tickCount; i++) perTick.push(busy / tickCount / 1000);
    }
    busy = 0;
    tickCount = 0;
  }
  return { ticks, frames, perTick };
}
