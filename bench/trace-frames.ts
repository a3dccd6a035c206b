// Reads Chromium traces of the page: the main thread's busy time, and the frames drawn during glides.

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: { documentLoaderURL?: string };
    frameSeqId?: number;
    layerTreeId?: number;
  };
}

const TASK = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

interface Task {
  ts: number;
  end: number;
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
    top.push({ ts: e.ts, end });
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
      String(e.args?.data?.documentLoaderURL ?? '').includes(pageUrl),
  );
  if (!nav) return null;
  return busyIn(events, nav.pid, nav.tid, nav.ts + fromMs * 1000, nav.ts + toMs * 1000) / 1000;
}

/** The page's main thread: where its user-timing marks were made. */
function markThread(
  events: TraceEvent[],
  prefix: string,
): { pid: number; tid: number } | undefined {
  return events.find((e) => e.cat.includes('blink.user_timing') && e.name.startsWith(prefix));
}

/** ms of the main thread's tasks between the page's marks `from` and `to`; null without both. */
export function busyBetweenMarks(events: TraceEvent[], from: string, to: string): number | null {
  const a = events.find((e) => e.name === from);
  const b = events.find((e) => e.name === to);
  if (!a || !b) return null;
  return busyIn(events, a.pid, a.tid, a.ts, b.ts) / 1000;
}

function busyIn(events: TraceEvent[], pid: number, tid: number, from: number, to: number): number {
  let busy = 0;
  for (const t of topLevelTasks(events.filter((e) => e.pid === pid && e.tid === tid)))
    busy += Math.max(0, Math.min(t.end, to) - Math.max(t.ts, from));
  return busy;
}

export interface GlideFrames {
  /** Glides seen (overlapping glides count as one). */
  glides: number;
  /** Frames the page drew per second during each glide. */
  fps: number[];
  /** Each glide's longest time between two drawn frames, ms. */
  longestGap: number[];
  /** Each glide's main-thread busy time, ms. */
  busy: number[];
  /** Every time between two drawn frames during the glides, ms. */
  gaps: number[];
}

/**
 * What a customer sees of the glides: the page's marks `bench-glide-start-N` and
 * `bench-glide-end-N` bound each glide, and the frames are the compositor's `DrawFrame`s of the
 * page's renderer (the frames it hands to the display, whichever thread moved the marker), each
 * at the display refresh it was begun for.
 */
export function glideFrameStats(events: TraceEvent[]): GlideFrames {
  const main = markThread(events, 'bench-glide-');
  const none = { glides: 0, fps: [], longestGap: [], busy: [], gaps: [] };
  if (!main) return none;
  const starts = new Map<string, number>();
  const spans: [number, number][] = [];
  for (const e of events) {
    const m = /^bench-glide-(start|end)-(\d+)$/.exec(e.name);
    if (!m || e.pid !== main.pid) continue;
    if (m[1] === 'start') starts.set(m[2]!, e.ts);
    else if (starts.has(m[2]!)) spans.push([starts.get(m[2]!)!, e.ts]);
  }
  spans.sort((a, b) => a[0] - b[0]);
  const windows: [number, number][] = [];
  for (const s of spans) {
    const last = windows.at(-1);
    if (last && s[0] <= last[1]) last[1] = Math.max(last[1], s[1]);
    else windows.push([...s]);
  }
  const compositor = events.find(
    (e) => e.name === 'thread_name' && e.pid === main.pid && e.args?.name === 'Compositor',
  );
  const onCompositor = (e: TraceEvent) =>
    e.pid === main.pid && (!compositor || e.tid === compositor.tid);
  // A drawn frame is shown at the display refresh it began on: its BeginFrame, one per refresh
  // and numbered like it. Gaps are then whole refreshes, as the customer sees them, free of the
  // jitter of when the drawing itself ran.
  const frameKey = (e: TraceEvent) => `${e.args?.layerTreeId ?? ''}/${e.args?.frameSeqId ?? ''}`;
  const began = new Map<string, number>();
  for (const e of events)
    if (e.name === 'BeginFrame' && onCompositor(e) && e.args?.frameSeqId !== undefined)
      began.set(frameKey(e), e.ts);
  const draws = [
    ...new Set(
      events
        .filter((e) => e.name === 'DrawFrame' && onCompositor(e))
        .map((e) => began.get(frameKey(e)) ?? e.ts),
    ),
  ].sort((a, b) => a - b);
  const out: GlideFrames = { ...none, fps: [], longestGap: [], busy: [], gaps: [] };
  for (const [from, to] of windows) {
    // A glide shorter than two frames is a position set, not a glide.
    if (to - from < 50_000) continue;
    const inside = draws.filter((t) => t >= from && t <= to);
    const gaps = inside.slice(1).map((t, i) => (t - inside[i]!) / 1000);
    out.glides++;
    // Frames per second over the span they cover: n frames make n − 1 refresh intervals.
    const covered = inside.length > 1 ? inside.at(-1)! - inside[0]! : to - from;
    out.fps.push(Math.max(0, inside.length - 1) / (covered / 1e6));
    out.longestGap.push(gaps.length ? Math.max(...gaps) : (to - from) / 1000);
    out.gaps.push(...gaps);
    out.busy.push(busyIn(events, main.pid, main.tid, from, to) / 1000);
  }
  return out;
}
