import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { recordedDigests, sha256OfFile } from '../media/media_digests';
import { checkOpenDatabase, reasonOf } from './database_check';

interface DataDirReport {
  ok: boolean;
  /** One line per problem, naming the file or document. */
  problems: string[];
  /** What was checked, for the closing line. */
  counted: { documents: number; mediaFiles: number; mediaWithoutDigest: number };
}

/**
 * The full check of a data directory: SQLite's integrity check of the database, every
 * document's stored JSON, every media file against the SHA-256 recorded at its upload,
 * and the media files documents name. It only reads, so it may run while the server runs.
 */
export async function checkDataDirectory(
  dataDir: string,
  progress: (line: string) => void = () => {},
): Promise<DataDirReport> {
  const problems: string[] = [];
  const counted = { documents: 0, mediaFiles: 0, mediaWithoutDigest: 0 };
  const file = join(dataDir, 'velmora.sqlite');
  let db: Database.Database;
  try {
    db = new Database(file, { fileMustExist: true });
    db.pragma('busy_timeout = 5000');
  } catch (e) {
    return { ok: false, problems: [`velmora.sqlite cannot be opened: ${reasonOf(e)}`], counted };
  }
  let digests = new Map<string, { sha256: string; bytes: number }>();
  let referenced = new Map<string, string[]>();
  try {
    const verdict = checkOpenDatabase(db, 'full');
    for (const p of verdict.problems) problems.push(`velmora.sqlite: ${p}`);
    try {
      counted.documents = (
        db.prepare('SELECT COUNT(*) AS n FROM documents').get() as { n: number }
      ).n;
      const broken = db
        .prepare('SELECT path FROM documents WHERE NOT json_valid(data) ORDER BY path')
        .pluck()
        .all() as string[];
      for (const path of broken) problems.push(`document ${path}: its stored JSON cannot be read`);
    } catch (e) {
      problems.push(`velmora.sqlite: the documents cannot be read (${reasonOf(e)})`);
    }
    try {
      referenced = mediaNamedByDocuments(db);
    } catch (e) {
      problems.push(`velmora.sqlite: the documents cannot be read (${reasonOf(e)})`);
    }
    try {
      digests = recordedDigests(db);
    } catch (e) {
      problems.push(`velmora.sqlite: the media digests cannot be read (${reasonOf(e)})`);
    }
  } finally {
    db.close();
  }

  const mediaDir = join(dataDir, 'media');
  const names = existsSync(mediaDir)
    ? (await readdir(mediaDir, { withFileTypes: true }))
        .filter((e) => e.isFile() && !e.name.startsWith('.'))
        .map((e) => e.name)
        .sort()
    : [];
  const step = Math.max(1, Math.ceil(names.length / 10));
  for (const [i, name] of names.entries()) {
    if (i > 0 && i % step === 0)
      progress(`Checked ${String(i)} of ${String(names.length)} media files…`);
    const recorded = digests.get(name);
    if (!recorded) {
      counted.mediaWithoutDigest++;
      continue;
    }
    counted.mediaFiles++;
    try {
      const actual = await sha256OfFile(join(mediaDir, name));
      if (actual.bytes !== recorded.bytes || actual.sha256 !== recorded.sha256) {
        problems.push(
          `media/${name}: its bytes do not match the SHA-256 recorded at upload (damaged)`,
        );
      }
    } catch (e) {
      problems.push(`media/${name}: cannot be read (${reasonOf(e)})`);
    }
  }
  // A recorded file that is gone is missed only when a document names it: sweep-media
  // removes the ones nobody names.
  const present = new Set(names);
  for (const [name, paths] of referenced) {
    if (present.has(name)) continue;
    for (const path of paths)
      problems.push(`document ${path} names media/${name}, which is missing`);
  }
  return { ok: problems.length === 0, problems, counted };
}

/** This store's own media addresses end in /media/ and a stored name (see media_store.ts). */
const OWN_MEDIA = /\/media\/([0-9a-f]{32}\.[a-z0-9]{2,5})\b/g;

/** The stored media names the documents hold addresses of, each with the documents naming it. */
function mediaNamedByDocuments(db: Database.Database): Map<string, string[]> {
  const out = new Map<string, string[]>();
  const rows = db
    .prepare("SELECT path, data FROM documents WHERE data LIKE '%/media/%' ORDER BY path")
    .iterate() as IterableIterator<{ path: string; data: string }>;
  for (const row of rows) {
    for (const m of row.data.matchAll(OWN_MEDIA)) {
      const name = m[1] ?? '';
      const paths = out.get(name) ?? [];
      if (!paths.includes(row.path)) paths.push(row.path);
      out.set(name, paths);
    }
  }
  return out;
}

/** The report as the operator reads it. */
export function describeReport(dataDir: string, report: DataDirReport): string {
  const { documents, mediaFiles, mediaWithoutDigest } = report.counted;
  const scope =
    `${String(documents)} documents, ${String(mediaFiles)} media files` +
    (mediaWithoutDigest > 0
      ? ` (and ${String(mediaWithoutDigest)} kept before uploads recorded a SHA-256, not checked)`
      : '');
  if (report.ok) return `${dataDir} is sound: database integrity ok, ${scope}.`;
  return [
    `${dataDir} has ${String(report.problems.length)} problem(s):`,
    ...report.problems.map((p) => `  ${p}`),
    `Checked ${scope}. Restore what is damaged from a backup (npm run admin -- verify DIR first).`,
  ].join('\n');
}
