/*
 * Runs the demo server's entry script in a child process against a port that a plain server in the
 * test already holds, then checks the exit code and the message on stderr.
 */
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';

let busy: Server;
beforeAll(async () => {
  busy = createServer();
  // Port 0 lets the system pick a free port, so the test depends on no fixed number.
  await new Promise<void>((ok) => busy.listen(0, '127.0.0.1', ok));
});
afterAll(() => new Promise<void>((ok) => busy.close(() => ok())));

it('on a port already taken, says which and how to pick another, and exits with a failure', async () => {
  const port = (busy.address() as AddressInfo).port;
  const outcome = await new Promise<{ code: number | null; stderr: string }>((done) => {
    // execFile reports a non-zero exit as an error, so the callback takes the code from it and
    // resolves either way.
    execFile(
      process.execPath,
      ['--import', 'tsx', resolve('demo/server/main.ts')],
      { env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' }, timeout: 15_000 },
      (error, _stdout, stderr) => done({ code: error ? (error.code as number) : 0, stderr }),
    );
  });
  expect(outcome.code).not.toBe(0);
  expect(outcome.stderr).toContain(`Port ${port} on 127.0.0.1 is already in use`);
  expect(outcome.stderr).toContain(`PORT=${port + 1} npm start`);
  expect(outcome.stderr).not.toMatch(/\n\s+at /); // a sentence, not a stack trace
});
