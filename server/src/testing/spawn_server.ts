import { spawn, type ChildProcess } from 'node:child_process';
import { childEnvironment } from '../config';

export interface SpawnedServer {
  child: ChildProcess;
  url: string;
  /** What the process wrote so far to standard output (its log) and standard error. */
  output(): { stdout: string; stderr: string };
}

/** The real entry point in its own process, as `npm run serve` starts it. */
export function spawnServer(
  dataDir: string,
  port = 0,
  env: Record<string, string> = {},
): Promise<SpawnedServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--no-demo'], {
    env: childEnvironment({
      PORT: String(port),
      HOST: '127.0.0.1',
      VELMORA_DATA_DIR: dataDir,
      ...env,
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let stdout = '';
    let stderr = '';
    const output = () => ({ stdout, stderr });
    const stop = onLogLines(child, (line) => {
      if (typeof line.url === 'string' && String(line.msg).includes('running at')) {
        stop();
        resolve({ child, url: line.url, output });
      }
    });
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      stdout += chunk.toString('utf8');
    });
    child.stderr.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      stderr += chunk.toString('utf8');
    });
    child.once('exit', (code) => {
      reject(new Error(`server exited (${String(code)}) before it was ready:\n${out}`));
    });
  });
}

/**
 * Calls `each` with every JSON line the process writes to standard output (its log), until
 * the returned function is called.
 */
export function onLogLines(
  child: ChildProcess,
  each: (line: Record<string, unknown>) => void,
): () => void {
  let pending = '';
  const on = (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const text of lines) {
      let line: unknown;
      try {
        line = JSON.parse(text);
      } catch {
        continue;
      }
      if (line && typeof line === 'object') each(line as Record<string, unknown>);
    }
  };
  child.stdout?.on('data', on);
  return () => child.stdout?.off('data', on);
}

/** Resident memory of a process in MB, from /proc (Linux); null elsewhere. */
export async function residentMb(pid: number): Promise<number | null> {
  const { readFile } = await import('node:fs/promises');
  try {
    const status = await readFile(`/proc/${String(pid)}/status`, 'utf8');
    const m = /VmRSS:\s+(\d+) kB/.exec(status);
    return m?.[1] ? Number(m[1]) / 1024 : null;
  } catch {
    return null;
  }
}
