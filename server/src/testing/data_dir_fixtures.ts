import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { get } from 'node:http';
import { PNG } from '../media/media_fixtures';
import { childEnvironment } from '../config';

/** A photo no other test uploads: a real PNG with bytes of its own after its end. */
export function uniquePhoto(): Buffer {
  return Buffer.concat([PNG, randomBytes(2048)]);
}

export const sha256 = (bytes: Buffer | Uint8Array) =>
  createHash('sha256').update(bytes).digest('hex');

/** Uploads a photo to the server's media endpoint (default cloud and preset); its address. */
export async function uploadPhoto(baseUrl: string, bytes: Buffer): Promise<string> {
  const form = new FormData();
  form.append('upload_preset', 'velmora_unsigned');
  form.append('file', new Blob([new Uint8Array(bytes)]), 'scene.png');
  const res = await fetch(`${baseUrl}/v1_1/velmora/auto/upload`, { method: 'POST', body: form });
  const body = (await res.json()) as { secure_url?: string; error?: { message: string } };
  if (res.status !== 200 || !body.secure_url) {
    throw new Error(`upload answered ${String(res.status)}: ${body.error?.message ?? ''}`);
  }
  return body.secure_url;
}

/** The stored name in a media address ("…/media/ab12….png" → "ab12….png"). */
export const mediaName = (url: string) => new URL(url).pathname.replace(/^\/media\//, '');

export interface Finished {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a command of the real program in its own process, as an operator does. */
export function runNode(args: string[], env: Record<string, string> = {}): Promise<Finished> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    env: childEnvironment(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString('utf8')));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => {
      resolve({ code, stdout, stderr });
    });
  });
}

/** `npm run admin -- ARGS` on a data directory. */
export function runAdmin(dataDir: string, ...args: string[]): Promise<Finished> {
  return runNode(['server/src/operator/cli.ts', ...args, '--data', dataDir]);
}

/**
 * A GET on a connection of its own, closed after the answer: a kept-alive connection that
 * is not idle yet when the test stops the server would hold up its close.
 */
export function getOnce(url: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) });
      });
      res.on('error', reject);
    }).on('error', reject);
  });
}
