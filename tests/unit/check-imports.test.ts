import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runScript } from './run-script';

const script = resolve('scripts/check-imports.mjs');

const check = (target: string) => runScript(script, target);

// A copy of src/ with a scratch file in the cancel flow's view model.
const copy = mkdtempSync(join(tmpdir(), 'check-imports-'));
const src = join(copy, 'src');
cpSync(resolve('src'), src, { recursive: true });
afterAll(() => rmSync(copy, { recursive: true, force: true }));

describe('check-imports', () => {
  it('passes on the module as it stands', () => {
    expect(check(resolve('src'))).toEqual({ code: 0, out: expect.stringContaining('in order') });
  });

  it.each([
    // Each a line of a scratch engine file, and the module it loads views through, if any.
    [
      'a value import of the tracker index, which holds views',
      `import { OrderDetailsData } from '../../tracker';`,
      'src/tracker/index.ts',
    ],
    [
      'a re-export of the tracker index',
      `export { OrderDetailsRepo } from '../../tracker';`,
      'src/tracker/index.ts',
    ],
    [
      'the tracker index loaded on demand',
      `export const load = () => import('../../tracker');`,
      'src/tracker/index.ts',
    ],
    [
      'the tracker engine entry',
      `import { OrderDetailsData } from '../../tracker/engine';`,
      undefined,
    ],
    [
      'a type-only import of the tracker index',
      `import type { TrackerProvider } from '../../tracker';`,
      undefined,
    ],
    [
      'type-only names from the tracker index',
      `import { type TrackerProvider } from '../../tracker';`,
      undefined,
    ],
  ])('%s', (_, line, through) => {
    writeFileSync(join(src, 'cancel-order/view-model/scratch.ts'), `${line}\nexport {};\n`);
    const { code, out } = check(src);
    if (through === undefined) {
      expect({ code, out }).toEqual({ code: 0, out: expect.stringContaining('in order') });
      return;
    }
    expect(code).toBe(1);
    const problem = out.split('\n').find((l) => l.includes('scratch.ts'));
    expect(problem).toMatch(
      new RegExp(
        `scratch\\.ts loads src/tracker/(views|widgets)/.* through ${through}.*: engine code cannot load views`,
      ),
    );
  });
});
