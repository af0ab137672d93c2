// Runs before anything is installed: Node's standard library only.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, options = {}) {
  // The caller's options are spread last, so a caller can replace the repository root as `cwd` or
  // the inherited stdio.
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  // A command that cannot be started at all throws here; one ended by a signal has a null status
  // and counts as 1.
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function mustRun(cmd, args, options = {}) {
  const status = run(cmd, args, options);
  if (status !== 0) {
    console.error(`\n✖ ${cmd} ${args.join(' ')} failed (exit ${status})`);
    process.exit(status);
  }
}

/**
 * A file that cannot be read counts as time 0, so a missing lockfile is never newer than the stamp
 * and forces no reinstall.
 */
function mtime(p) {
  try {
    return statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}

/** Installs dependencies when node_modules is missing or older than the lockfile. */
export function ensureDependencies() {
  const lock = join(root, 'package-lock.json');
  // npm writes this hidden lockfile into node_modules when it installs; a folder without it is
  // treated as missing dependencies.
  const stamp = join(root, 'node_modules', '.package-lock.json');
  const missing = !existsSync(join(root, 'node_modules')) || !existsSync(stamp);
  const stale = !missing && mtime(lock) > mtime(stamp);
  if (!missing && !stale) return;
  console.log(
    missing ? '• Installing dependencies…' : '• Dependencies are out of date, reinstalling…',
  );
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  mustRun(
    npm,
    existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'],
  );
}

export function npx(bin, args, options = {}) {
  return run(join(root, 'node_modules', '.bin', bin), args, options);
}

/**
 * Ends the whole process when the build fails, so the caller's next step runs only after a
 * successful build.
 */
export function buildApp() {
  console.log('• Building the web app…');
  const status = npx('vite', ['build', '--logLevel', 'warn']);
  if (status !== 0) {
    console.error('✖ The web app failed to build.');
    process.exit(status);
  }
}
