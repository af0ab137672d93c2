/*
 * Wraps the backup, verify, restore, integrity and evidence work as operator commands that resolve
 * to the text to print. A refused backup or restore, or a check that finds problems, surfaces as
 * an OperatorError whose message is the refusal or the whole report. The two checks of a data
 * directory first make sure a database file is there, and they share one progress writer with the
 * backup.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { BackupRefusal, describeVerdict, restoreBackup, takeBackup, verifyBackup } from '../backup';
import { checkDataDirectory, describeReport } from '../integrity';
import { checkEvidence, describeEvidence } from '../media/evidence_check';
import { openDatabase } from '../store/database';
import { OperatorError } from './operator_commands';

/** Progress of long work goes to standard error, so the result alone is on standard output. */
const progress = (line: string) => {
  process.stderr.write(`${line}\n`);
};

/**
 * Translates BackupRefusal alone. Other errors are rethrown as they are, so an unexpected failure
 * keeps its own type and stack.
 */
async function refusalsAsOperatorErrors<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would skip the
    // translation below.
    return await work();
  } catch (e) {
    if (e instanceof BackupRefusal) throw new OperatorError(e.message);
    throw e;
  }
}

export function backupCommand(dataDir: string, target: string): Promise<string> {
  return refusalsAsOperatorErrors(async () => {
    const s = await takeBackup(dataDir, target, progress);
    // Decimal megabytes: 12,345,678 bytes print as 12.3 MB.
    const mb = (s.bytes / 1_000_000).toFixed(1);
    return (
      `Backed up ${dataDir} to ${s.dir}: ${String(s.files)} files (${String(s.mediaFiles)} media), ${mb} MB. ` +
      `Check it with: npm run admin -- verify ${s.dir}`
    );
  });
}

export async function verifyCommand(dir: string): Promise<string> {
  const verdict = await verifyBackup(dir);
  const text = describeVerdict(dir, verdict);
  if (!verdict.ok) throw new OperatorError(text);
  return text;
}

export function restoreCommand(backupDir: string, dataDir: string): Promise<string> {
  return refusalsAsOperatorErrors(async () => {
    const s = await restoreBackup(backupDir, dataDir);
    return (
      `Restored ${String(s.files)} files (${String(s.mediaFiles)} media) from ${backupDir} into ${dataDir}. ` +
      `Start the server with VELMORA_DATA_DIR=${dataDir}.`
    );
  });
}

/**
 * Runs before the directory is hashed or its database opened, so a mistyped --data ends in advice.
 */
function expectDataDir(dataDir: string): void {
  if (!existsSync(join(dataDir, 'velmora.sqlite'))) {
    throw new OperatorError(
      `No Velmora Pro data in ${dataDir}. Point --data at the server's data directory.`,
    );
  }
}

export async function checkCommand(dataDir: string): Promise<string> {
  expectDataDir(dataDir);
  const report = await checkDataDirectory(dataDir, progress);
  const text = describeReport(dataDir, report);
  if (!report.ok) throw new OperatorError(text);
  return text;
}

/** Walks the media receipts and re-hashes every file; a break fails the command. */
export async function verifyEvidenceCommand(dataDir: string): Promise<string> {
  expectDataDir(dataDir);
  const db = openDatabase(dataDir);
  try {
    const report = await checkEvidence(dataDir, db, progress);
    const text = describeEvidence(report);
    // Thrown inside the try, so the database is closed on this path too.
    if (report.problems.length > 0) throw new OperatorError(text);
    return text;
  } finally {
    db.close();
  }
}
