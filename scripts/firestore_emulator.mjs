// Finds and runs the Firestore emulator of the Debian package, on a Java new enough for it.
// Node's standard library only: `npm test` uses it before anything else is loaded.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, closeSync, constants, openSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';

const debianPackage = 'google-cloud-cli-firestore-emulator';
const launcherName = 'cloud_firestore_emulator';
/** The emulator's jar is built for Java 21. */
export const minimumJava = 21;
const jvmFolders = ['/usr/lib/jvm', '/usr/java', '/opt/java', '/opt/jdk'];

function executable(p) {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The launcher script the Debian package installs, or the reason it is missing. */
export function findLauncher() {
  const r = spawnSync('dpkg', ['-L', debianPackage], { encoding: 'utf8' });
  if (r.error || r.status !== 0) {
    return { missing: `the Debian package ${debianPackage} is not installed` };
  }
  const launcher = r.stdout
    .split('\n')
    .map((line) => line.trim())
    .find((line) => line.endsWith(`/${launcherName}`) && executable(line));
  return launcher
    ? { path: launcher }
    : { missing: `${debianPackage} is installed but holds no ${launcherName} launcher` };
}

/** The major version a `java` reports ("1.8.0" → 8, "25.0.1" → 25), or null when it does not run. */
export function javaMajor(java) {
  const r = spawnSync(java, ['-version'], { encoding: 'utf8', timeout: 15_000 });
  if (r.error || r.status !== 0) return null;
  const m = /version "(\d+)(?:\.(\d+))?/.exec(`${r.stderr}${r.stdout}`);
  if (!m) return null;
  const first = Number(m[1]);
  return first === 1 && m[2] ? Number(m[2]) : first;
}

function javaCandidates() {
  const out = [];
  if (process.env.JAVA) out.push(process.env.JAVA);
  if (process.env.JAVA_HOME) out.push(join(process.env.JAVA_HOME, 'bin', 'java'));
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir) out.push(join(dir, 'java'));
  }
  for (const folder of jvmFolders) {
    let entries = [];
    try {
      entries = readdirSync(folder);
    } catch {
      continue;
    }
    for (const entry of entries.sort().reverse()) out.push(join(folder, entry, 'bin', 'java'));
  }
  return [...new Set(out)].filter(executable);
}

/**
 * A Java of at least `minimumJava`: the JAVA setting first, then JAVA_HOME, PATH and
 * the installed runtimes of the standard JVM folders (the newest one found wins there).
 */
export function findJava() {
  const seen = [];
  let best = null;
  for (const java of javaCandidates()) {
    const major = javaMajor(java);
    if (major === null) continue;
    seen.push(major);
    const fromSetting = java === process.env.JAVA;
    if (major >= minimumJava && (fromSetting || best === null || major > best.major)) {
      best = { path: java, major };
      if (fromSetting) break;
    }
  }
  if (best) return best;
  return {
    missing:
      seen.length === 0
        ? `no Java runtime was found; the Firestore emulator needs Java ${minimumJava} or newer (set JAVA)`
        : `the Java runtimes found are version ${[...new Set(seen)].join(', ')}; the Firestore emulator needs ${minimumJava} or newer (set JAVA)`,
  };
}

/** Launcher and Java together, or why the emulator cannot run here. */
export function firestoreEmulatorAvailable() {
  const launcher = findLauncher();
  if ('missing' in launcher) return launcher;
  const java = findJava();
  if ('missing' in java) return java;
  return { launcher: launcher.path, java: java.path, javaMajor: java.major };
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function answers(url) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return res.ok;
  } catch {
    return false;
  }
}

function tail(logFile) {
  try {
    return readFileSync(logFile, 'utf8').slice(-3000);
  } catch {
    return '';
  }
}

/**
 * Starts the emulator on a free loopback port and resolves once it answers HTTP.
 * Its output goes to `logFile` (a pipe would fill while a caller blocks on spawnSync).
 * `stop()` ends the launcher and its Java together.
 */
export async function startFirestoreEmulator({ logFile, timeoutMs = 120_000 } = {}) {
  const found = firestoreEmulatorAvailable();
  if ('missing' in found) throw new Error(`Cannot start the Firestore emulator: ${found.missing}`);
  const port = await freePort();
  const host = `127.0.0.1:${port}`;
  const out = logFile ? openSync(logFile, 'w') : 'ignore';
  const child = spawn(found.launcher, ['start', '--host=127.0.0.1', `--port=${port}`], {
    env: { ...process.env, JAVA: found.java },
    stdio: ['ignore', out, out],
    // Its own process group: the launcher runs Java as a child, and both must end.
    detached: true,
  });
  if (typeof out === 'number') closeSync(out);
  const exited = new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  let running = true;
  void exited.then(() => {
    running = false;
  });

  const stop = async () => {
    if (!running) return;
    const group = (signal) => {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // already gone
      }
    };
    group('SIGTERM');
    const killer = setTimeout(() => group('SIGKILL'), 10_000);
    await exited;
    clearTimeout(killer);
    group('SIGKILL');
  };
  // A forced stop for process exit, where nothing can be awaited.
  const stopNow = () => {
    if (running) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  };

  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (!running) {
      throw new Error(
        `The Firestore emulator exited before it answered${logFile ? `:\n${tail(logFile)}` : ''}`,
      );
    }
    if (await answers(`http://${host}/`)) {
      return { host, javaMajor: found.javaMajor, stop, stopNow };
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(
        `The Firestore emulator did not answer within ${timeoutMs} ms${logFile ? `:\n${tail(logFile)}` : ''}`,
      );
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}
