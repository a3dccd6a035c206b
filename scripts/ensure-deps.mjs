// Installs the npm packages when node_modules is missing or older than the lock file.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';

const lock = existsSync('package-lock.json') ? readFileSync('package-lock.json') : null;
const want = createHash('sha256')
  .update(lock ?? readFileSync('package.json'))
  .digest('hex');
const stamp = 'node_modules/.deps-stamp';
// npm writes node_modules/.package-lock.json at the end of every install: one newer than the
// lock file means a plain `npm ci` (as README says to run first) already installed this lock.
const installedByNpm = () =>
  lock !== null &&
  existsSync('node_modules/.package-lock.json') &&
  statSync('node_modules/.package-lock.json').mtimeMs >= statSync('package-lock.json').mtimeMs;
const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : installedByNpm() ? want : '';
if (process.argv.includes('--mark') || (have === want && !existsSync(stamp))) {
  // Called right after a plain `npm ci`, so the next check does not install again.
  writeFileSync(stamp, want);
} else if (have !== want || !existsSync('node_modules')) {
  console.log('Installing npm packages…');
  execSync(lock ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund', {
    stdio: 'inherit',
  });
  writeFileSync(stamp, want);
}
