// A JSX runtime that counts renders by component name, for tests that check what renders. It
// looks at nothing inside the renderer: each function component reaches Preact as a stand-in of
// the same name that notes the render and runs the component as its own body (its hooks stay its
// own). A test file opts in:
//
//   vi.mock('react/jsx-dev-runtime', () => import('../../testing/counting-jsx-runtime'));
//   import { renders } from '../../testing/counting-jsx-runtime';
//
// Components the renderer calls without JSX are not seen: the inner function of a `memo()`, and
// the module of a `lazy()` (count that one's components by mocking it with `countedModule`).
import { useLayoutEffect, type ReactNode } from 'react';
import type * as DevRuntime from 'react/jsx-dev-runtime';
import { vi } from 'vitest';

const actual = await vi.importActual<typeof DevRuntime>('react/jsx-dev-runtime');

export class RenderLog {
  private _counts = new Map<string, number>();
  private _commits = 0;
  private _uncommitted = false;

  /** Renders of the named component since the last `clear`. */
  count(name: string): number {
    return this._counts.get(name) ?? 0;
  }

  /** Every component that rendered since the last `clear`, with its renders. */
  snapshot(): Record<string, number> {
    return Object.fromEntries(this._counts);
  }

  /** Commits in which any counted component rendered, since the last `clear`. */
  get commits(): number {
    return this._commits;
  }

  clear(): void {
    this._counts.clear();
    this._commits = 0;
    this._uncommitted = false;
  }

  rendered(name: string): void {
    this._counts.set(name, this.count(name) + 1);
    this._uncommitted = true;
  }

  /** Layout effects of a commit run together after all of its renders: the first one closes it. */
  committed(): void {
    if (!this._uncommitted) return;
    this._uncommitted = false;
    this._commits++;
  }
}

export const renders = new RenderLog();

type FunctionComponent = (props: Record<string, unknown>) => ReactNode;
const standIns = new WeakMap<FunctionComponent, FunctionComponent>();
const counting = new WeakSet<FunctionComponent>();

// What a plain function has of its own; anything more is a mark the renderer reads.
const plainFunctionKeys = new Set(['length', 'name', 'prototype', 'arguments', 'caller']);

function isFunctionComponent(type: unknown): type is FunctionComponent {
  // Preact's own components are functions it marks (a context is its own provider and holds its
  // consumer, which names the context; `memo`, `forwardRef` and `lazy` carry flags, class
  // components a prototype): a stand-in would drop the marks, so they pass as they are, as
  // React's objects do. Its fragment is a plain function it knows by identity.
  if (typeof type !== 'function' || type === actual.Fragment) return false;
  if (Object.getOwnPropertyNames(type).some((key) => !plainFunctionKeys.has(key))) return false;
  const prototype = type.prototype as object | undefined;
  return !prototype || Object.getOwnPropertyNames(prototype).every((key) => key === 'constructor');
}

function standInFor(component: FunctionComponent): FunctionComponent {
  if (counting.has(component)) return component;
  let standIn = standIns.get(component);
  if (standIn) return standIn;
  const name = component.name || 'anonymous';
  function Counted(props: Record<string, unknown>): ReactNode {
    renders.rendered(name);
    useLayoutEffect(() => renders.committed());
    return component(props);
  }
  Object.defineProperty(Counted, 'name', { value: name });
  standIn = Counted;
  standIns.set(component, standIn);
  counting.add(standIn);
  return standIn;
}

/** A module's components counted too: for modules the renderer reaches without JSX (`lazy()`). */
export function countedModule<M extends object>(module: M): M {
  const out = { ...module } as Record<string, unknown>;
  for (const [key, value] of Object.entries(out))
    if (isFunctionComponent(value) && /^[A-Z]/.test(value.name)) out[key] = standInFor(value);
  return out as M;
}

export const Fragment = actual.Fragment;

export const jsxDEV: typeof actual.jsxDEV = (type, ...rest) =>
  actual.jsxDEV(isFunctionComponent(type) ? standInFor(type) : type, ...rest);
