import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runScript } from './run-script';

const script = resolve('scripts/check-test-renderer.mjs');

const check = (target: string) => runScript(script, target);

const root = mkdtempSync(join(tmpdir(), 'check-test-renderer-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function write(path: string, text: string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

describe('check-test-renderer', () => {
  it('passes on the project as it stands', () => {
    expect(check(resolve('.'))).toEqual({
      code: 0,
      out: expect.stringContaining("render with Preact's React layer"),
    });
  });

  it('names each load of React itself in test code, and Testing Library from anywhere but its wrapper', () => {
    write('src/testing/testing-library.ts', `export * from '@testing-library/preact';\n`);
    write(
      'src/ui/widget.tsx',
      `import { renderToString } from 'react-dom/server';\nexport const s = renderToString;\n`,
    );
    write(
      'src/ui/widget.test.tsx',
      [
        `import { useState } from 'react';`,
        `import { createRoot } from 'react-dom/client';`,
        `import { act } from 'react-dom/test-utils';`,
        `import type { ReactNode } from 'react-dom/server';`,
        `import { render } from '@testing-library/react';`,
        `import { screen } from '@testing-library/preact';`,
        `vi.mock('react-dom/server', () => ({}));`,
        `const actual = await vi.importActual('react-test-renderer');`,
        `const lazy = () => import('react/cjs/react.development.js');`,
      ].join('\n'),
    );
    const { code, out } = check(root);
    expect(code).toBe(1);
    const found = out
      .split('\n')
      .filter((l) => l.includes('widget'))
      .map((l) => [
        l.trim().split(' ')[0],
        l.includes('Testing Library from') ? 'wrapper' : 'React',
      ]);
    // The plain `react` and `react-dom/client` are the aliased layer, type-only names load nothing,
    // and production code is not a test's.
    expect(found).toEqual([
      ['src/ui/widget.test.tsx:3', 'React'],
      ['src/ui/widget.test.tsx:5', 'React'],
      ['src/ui/widget.test.tsx:6', 'wrapper'],
      ['src/ui/widget.test.tsx:7', 'React'],
      ['src/ui/widget.test.tsx:8', 'React'],
      ['src/ui/widget.test.tsx:9', 'React'],
    ]);
  });
});
