import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export interface OutboxMail {
  file: string;
  mode: number;
  text: string;
}

/** The mails written to a data directory's outbox, oldest first. */
export function readOutbox(dataDir: string): OutboxMail[] {
  const dir = join(dataDir, 'outbox');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .sort()
    .map((name) => {
      const file = join(dir, name);
      return { file, mode: statSync(file).mode & 0o777, text: readFileSync(file, 'utf8') };
    });
}

/** The token of the first link in a mail that leads to `path`. */
export function tokenFromMail(text: string, path: string): string {
  const match = new RegExp(`${path.replace(/[?]/g, '\\?')}\\?token=([A-Za-z0-9_%-]+)`).exec(text);
  if (!match?.[1]) throw new Error(`no ${path} link in the mail`);
  return decodeURIComponent(match[1]);
}
