// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { Component, useState } from 'react';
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

  it('a module counted for lazy loading is not counted twice when JSX renders it too', () => {
    const counted = countedModule({ Leaf, helper: () => 1, default: Parent });
    expect(counted.helper).toBeTypeOf('function');
    render(<counted.Leaf />);
    expect(renders.snapshot()).toEqual({ Leaf: 1 });
  });
});
