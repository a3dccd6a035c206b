// @vitest-environment jsdom
import { act, render } from '../testing/testing-library';
import { describe, expect, it } from 'vitest';
import { AutoDisposeViewModel } from '../common/auto-dispose-view-model';
import { shallowEqual, useSelect } from './use-select';

class Counter extends AutoDisposeViewModel {
  a = 1;
  b = { x: 1 };
  set(patch: Partial<Pick<Counter, 'a' | 'b'>>): void {
    Object.assign(this, patch);
    this.notifyListeners();
  }
}

describe('useSelect', () => {
  it('re-renders only when the picked value changes, by the given comparison', () => {
    const vm = new Counter();
    const seen: unknown[] = [];
    function Plain() {
      seen.push(['a', useSelect(vm, (v) => v.a)]);
      return null;
    }
    function Group() {
      seen.push(['group', useSelect(vm, (v) => ({ x: v.b.x }), shallowEqual)]);
      return null;
    }
    render(
      <>
        <Plain />
        <Group />
      </>,
    );
    seen.length = 0;
    act(() => vm.set({ b: { x: 1 } })); // a new object, equal member by member: nobody renders
    expect(seen).toEqual([]);
    act(() => vm.set({ a: 2 }));
    expect(seen).toEqual([['a', 2]]);
    act(() => vm.set({ b: { x: 5 } }));
    expect(seen).toEqual([['a', 2], ['group', { x: 5 }]]);
  });

  it('follows a pick that changes with the props, without a notification', () => {
    const vm = new Counter();
    const values: number[] = [];
    function Scaled({ by }: { by: number }) {
      values.push(useSelect(vm, (v) => v.a * by));
      return null;
    }
    const view = render(<Scaled by={2} />);
    view.rerender(<Scaled by={3} />);
    act(() => vm.set({ a: 4 }));
    expect(values).toEqual([2, 3, 12]);
  });

  it('starts over for a new view model', () => {
    const first = new Counter();
    const second = new Counter();
    second.a = 7;
    const values: number[] = [];
    function Show({ vm }: { vm: Counter }) {
      values.push(useSelect(vm, (v) => v.a));
      return null;
    }
    const view = render(<Show vm={first} />);
    view.rerender(<Show vm={second} />);
    act(() => first.set({ a: 9 })); // no longer followed
    act(() => second.set({ a: 8 }));
    expect(values).toEqual([1, 7, 8]);
  });
});
