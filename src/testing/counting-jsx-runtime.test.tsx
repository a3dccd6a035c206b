// @vitest-environment jsdom
import { act, cleanup, render } from './testing-library';
import { Component, createContext, forwardRef, memo, useContext, useState, type Ref } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('react/jsx-dev-runtime', () => import('./counting-jsx-runtime'));
import { countedModule, renders } from './counting-jsx-runtime';

afterEach(() => {
  cleanup();
  renders.clear();
});

let bump: () => void = () => {};
function Leaf() {
  return <i />;
}
function Parent() {
  const [n, setN] = useState(0);
  bump = () => setN((v) => v + 1);
  return (
    <b>
      {n}
      <Leaf />
    </b>
  );
}
function Sibling() {
  return <u />;
}
class Old extends Component {
  override render() {
    return <Leaf />;
  }
}

describe('the counting JSX runtime', () => {
  it('counts each render by name and the commits they land in; a part that does not render is not counted', () => {
    render(
      <>
        <Parent />
        <Sibling />
        <Old />
      </>,
    );
    // The class is left as it is; what it renders is counted.
    expect(renders.snapshot()).toEqual({ Parent: 1, Leaf: 2, Sibling: 1 });
    expect(renders.commits).toBe(1);
    renders.clear();
    act(() => bump());
    act(() => bump());
    expect(renders.snapshot()).toEqual({ Parent: 2, Leaf: 2 });
    expect(renders.commits).toBe(2);
  });

  it("leaves the renderer's own components as they are: a context's provider and consumer, memo, forwardRef", () => {
    const Theme = createContext('light');
    const Reader = () => <i>{useContext(Theme)}</i>;
    const Memoized = memo(function Inner() {
      return <Reader />;
    });
    const Forwarded = forwardRef(function Field(_: object, ref: Ref<HTMLInputElement>) {
      return <input ref={ref} />;
    });
    const field = { current: null as HTMLInputElement | null };
    const { container } = render(
      <Theme.Provider value="dark">
        <Memoized />
        <Theme.Consumer>{(value) => <b>{value}</b>}</Theme.Consumer>
        <Forwarded ref={field} />
      </Theme.Provider>,
    );
    expect(container.innerHTML).toBe('<i>dark</i><b>dark</b><input>');
    expect(field.current).toBe(container.querySelector('input'));
    expect(renders.snapshot()).toEqual({ Reader: 1 });
  });

  it('a module counted for lazy loading is not counted twice when JSX renders it too', () => {
    const counted = countedModule({ Leaf, helper: () => 1, default: Parent });
    expect(counted.helper).toBeTypeOf('function');
    render(<counted.Leaf />);
    expect(renders.snapshot()).toEqual({ Leaf: 1 });
  });
});
