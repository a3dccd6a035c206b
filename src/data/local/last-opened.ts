import type { BoxTransaction } from './box-core';
import { devLog } from '../../platform/dev-log';

/**
 * When each cached route was last opened, kept as one entry of the route box itself under a key
 * no order id has: a flat list of order id and time (ms since 1970) pairs. In the same box it is
 * written in the same writer's section and the same append as the evictions it leads to, so a
 * crash never separates them, and the route records keep their format.
 */
export const LAST_OPENED_KEY = '\u0000last-opened';

export type LastOpened = Map<string, number>;

/** Reads the stored list; anything else reads as empty (it is rebuilt, not trusted). */
export function parseLastOpened(value: unknown): LastOpened {
  const out: LastOpened = new Map();
  if (!Array.isArray(value) || value.length % 2 !== 0) return out;
  for (let i = 0; i < value.length; i += 2) {
    const id: unknown = value[i];
    const at: unknown = value[i + 1];
    if (typeof id === 'string' && typeof at === 'number' && Number.isFinite(at)) out.set(id, at);
  }
  return out;
}

export function serializeLastOpened(times: LastOpened): (string | number)[] {
  const out: (string | number)[] = [];
  for (const [id, at] of times) out.push(id, Math.round(at));
  return out;
}

export interface EvictionRules {
  maxAgeMs: number;
  maxEntries: number;
}

/**
 * The routes to drop: every one not opened within `maxAgeMs`, then the least recently opened
 * beyond `maxEntries`. `keep` (the routes this run has opened) are never dropped. `routes` is in
 * storage order, which breaks ties oldest first.
 */
export function routesToEvict(
  routes: string[],
  times: LastOpened,
  now: number,
  rules: EvictionRules,
  keep: ReadonlySet<string>,
): string[] {
  const evict = new Set<string>();
  const candidates: { id: string; at: number; order: number }[] = [];
  routes.forEach((id, order) => {
    // A time ahead of the clock (the clock was turned back) counts as now.
    const at = Math.min(times.get(id) ?? now, now);
    if (keep.has(id)) return;
    if (now - at > rules.maxAgeMs) evict.add(id);
    else candidates.push({ id, at, order });
  });
  let over = routes.length - evict.size - rules.maxEntries;
  if (over > 0) {
    candidates.sort((a, b) => a.at - b.at || a.order - b.order);
    for (const c of candidates) {
      if (over-- <= 0) break;
      evict.add(c.id);
    }
  }
  return [...evict];
}

/** A route's last-opened time is rewritten only once it is this old: one write per route per hour at most. */
const TOUCH_RESOLUTION_MS = 60 * 60 * 1000;

/**
 * Inside the route box's writer section: merges the opens noted in memory into the stored times
 * and drops the routes the rules say go, so one write carries both.
 */
export async function upkeep(
  t: BoxTransaction<unknown>,
  o: {
    touched: LastOpened;
    now: number;
    rules: EvictionRules;
    inUse: ReadonlySet<string>;
    isRoute: (key: string) => boolean;
  },
): Promise<void> {
  const { touched, now } = o;
  const stored = parseLastOpened(await t.get(LAST_OPENED_KEY));
  const routes = t.keys().filter(o.isRoute);
  const times: LastOpened = new Map();
  let changed = false;
  for (const id of routes) {
    let at = stored.get(id);
    const opened = touched.get(id);
    if (opened !== undefined && (at === undefined || opened - at >= TOUCH_RESOLUTION_MS)) {
      at = opened;
      changed = true;
    }
    if (at === undefined) {
      // Stored by an earlier version, or its time was lost: its age counts from now.
      at = now;
      changed = true;
    }
    times.set(id, at);
  }
  if (!changed) for (const id of stored.keys()) if (!times.has(id)) changed = true;
  const evict = routesToEvict(routes, times, now, o.rules, o.inUse);
  for (const id of evict) {
    t.delete(id);
    times.delete(id);
  }
  if (evict.length > 0) devLog(`Dropped ${evict.length} cached routes.`, 'HiveService');
  if (changed || evict.length > 0) t.put(LAST_OPENED_KEY, serializeLastOpened(times));
}
