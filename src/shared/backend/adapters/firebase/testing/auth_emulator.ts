/*
 * Runs a temporary Authentication emulator for tests as a child process. Starting it finds the
 * command line, picks ports, writes a configuration into a new directory, spawns the process and
 * polls it until it reports ready. The caller owns the returned handle and has to call stop, which
 * ends the process and then removes the directory; if the process exits early or takes too long,
 * that cleanup runs before the error is thrown.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** A demo project ID: the emulators never reach a real project for it. */
export const emulatorProjectId = 'demo-velmora';

export interface AuthEmulator {
  /** e.g. "http://127.0.0.1:40123", for `connectAuthEmulator`. */
  readonly url: string;
  stop(): Promise<void>;
}

/**
 * ES modules have no require of their own; this one is needed for require.resolve, which throws
 * when the package cannot be found.
 */
const require = createRequire(import.meta.url);

/** The firebase-tools command line, or null with the reason when it is not installed. */
export function firebaseCli(): { path: string } | { missing: string } {
  try {
    const pkgPath = require.resolve('firebase-tools/package.json');
    const cli = join(dirname(pkgPath), 'lib', 'bin', 'firebase.js');
    return existsSync(cli) ? { path: cli } : { missing: `${cli} not found` };
  } catch {
    return { missing: 'firebase-tools is not installed' };
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    // Port 0 lets the system choose a free port. The number is read while the server listens and
    // handed over only after it has closed.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => {
        resolve(port);
      });
    });
  });
}

/**
 * A refused connection, no reply within a second and a body that is not JSON all count as not
 * ready yet.
 */
async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(`${url}/`, { signal: AbortSignal.timeout(1000) });
    const body = (await res.json()) as { authEmulator?: { ready?: boolean } };
    return body.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // An exit event that has already fired does not come again, so waiting for it would never end.
    // A process ended by a signal has a signalCode and no exitCode, hence both checks.
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else
      child.once('exit', () => {
        resolve();
      });
  });
}

/**
 * Starts the Authentication emulator of firebase-tools on free ports, in a
 * temporary directory (its logs stay there), and resolves once it answers.
 */
export async function startAuthEmulator(timeoutMs = 90_000): Promise<AuthEmulator> {
  const cli = firebaseCli();
  if ('missing' in cli) throw new Error(`Cannot start the Authentication emulator: ${cli.missing}`);
  const [authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  const dir = await mkdtemp(join(tmpdir(), 'velmora-auth-emulator-'));
  await writeFile(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  const child = spawn(
    process.execPath,
    [cli.path, 'emulators:start', '--only', 'auth', '--project', emulatorProjectId],
    { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    // Keeps the last 4000 characters for error messages. Reading also empties the pipes, which
    // could otherwise fill up and block the child.
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);

  const url = `http://127.0.0.1:${authPort}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGINT');
      // The child gets 10 seconds to shut down after SIGINT before it is killed.
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited(child);
      clearTimeout(killer);
    }
    await rm(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // Checked before each probe, so a child that died early is reported at once with its output
    // instead of after the full timeout.
    if (child.exitCode !== null || child.signalCode !== null) {
      await stop();
      throw new Error(`The Authentication emulator exited before it answered:\n${output}`);
    }
    if (await answers(url)) return { url, stop };
    if (Date.now() > deadline) {
      await stop();
      throw new Error(
        `The Authentication emulator did not answer within ${timeoutMs} ms:\n${output}`,
      );
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}
