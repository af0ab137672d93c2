import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { BackupRefusal, describeVerdict, restoreBackup, takeBackup, verifyBackup } from '../backup';
import { checkDataDirectory, describeReport } from '../integrity';
import { OperatorError } from './operator_commands';

/** Progress of long work goes to standard error, so the result alone is on standard output. */
const progress = (line: string) => {
  process.stderr.write(`${line}\n`);
};

async function refusalsAsOperatorErrors<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof BackupRefusal) throw new OperatorError(e.message);
    throw e;
  }
}

export function backupCommand(dataDir: string, target: string): Promise<string> {
  return refusalsAsOperatorErrors(async () => {
    const s = await takeBackup(dataDir, target, progress);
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

export async function checkCommand(dataDir: string): Promise<string> {
  if (!existsSync(join(dataDir, 'velmora.sqlite'))) {
    throw new OperatorError(
      `No Velmora Pro data in ${dataDir}. Point --data at the server's data directory.`,
    );
  }
  const report = await checkDataDirectory(dataDir, progress);
  const text = describeReport(dataDir, report);
  if (!report.ok) throw new OperatorError(text);
  return text;
}
