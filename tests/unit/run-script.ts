import { execFileSync } from 'node:child_process';

/** Runs a Node script of scripts/ as `npm run lint` does: its exit code and what it printed. */
export function runScript(script: string, ...args: string[]): { code: number; out: string } {
  try {
    return {
      code: 0,
      out: execFileSync(process.execPath, [script, ...args], { encoding: 'utf8', stdio: 'pipe' }),
    };
  } catch (e) {
    const failed = e as { status: number; stderr: string };
    return { code: failed.status, out: failed.stderr };
  }
}
