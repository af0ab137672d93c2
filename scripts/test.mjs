// `npm test`: install when needed, then typecheck, lint, format check, unit tests, browser scenarios.
import { buildApp, ensureDependencies, npx, root } from './bootstrap.mjs';
import { ensureChromium } from './chromium.mjs';
import { firestoreEmulatorAvailable, startFirestoreEmulator } from './firestore_emulator.mjs';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

ensureDependencies();
const chromium = ensureChromium();
buildApp();

const reports = join(root, '.test-data', 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const env = { ...process.env, CHROMIUM_PATH: chromium };

// The Firestore suites run against a local emulator when this machine can run one.
let emulator = null;
if (process.env.FIRESTORE_EMULATOR_HOST) {
  console.log(`• Firestore suites: the emulator at ${process.env.FIRESTORE_EMULATOR_HOST}`);
} else {
  const available = firestoreEmulatorAvailable();
  if ('missing' in available) {
    console.log(`• Firestore suites will be skipped: ${available.missing}`);
  } else {
    console.log(`• Starting the Firestore emulator (Java ${available.javaMajor})…`);
    try {
      emulator = await startFirestoreEmulator({
        logFile: join(root, '.test-data', 'firestore-emulator.log'),
      });
      env.FIRESTORE_EMULATOR_HOST = emulator.host;
      console.log(`  listening on ${emulator.host}`);
    } catch (e) {
      console.log(`• Firestore suites will be skipped: ${e instanceof Error ? e.message : e}`);
    }
  }
}
process.on('exit', () => emulator?.stopNow());
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => process.exit(130));
}
const steps = [
  ['TypeScript', 'tsc', ['--noEmit', '-p', 'tsconfig.json']],
  ['ESLint', 'eslint', ['--max-warnings', '0', '.']],
  ['Prettier', 'prettier', ['--check', '--log-level', 'warn', '.']],
  [
    'Vitest',
    'vitest',
    [
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(reports, 'unit.json')}`,
    ],
  ],
  [
    'Playwright scenarios',
    'vitest',
    [
      'run',
      '--config',
      'vitest.e2e.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(reports, 'e2e.json')}`,
    ],
  ],
];

const failed = [];
for (const [name, bin, args] of steps) {
  console.log(`\n━━ ${name} ━━`);
  const status = npx(bin, args, { env });
  if (status === 0) {
    if (bin !== 'vitest') console.log(`${name}: passed`);
  } else {
    failed.push(name);
    console.log(`${name}: FAILED (exit ${status})`);
  }
}

if (emulator) await emulator.stop();

let passed = 0;
let failedTests = 0;
let skipped = 0;
for (const file of ['unit.json', 'e2e.json']) {
  const p = join(reports, file);
  if (!existsSync(p)) continue;
  const r = JSON.parse(readFileSync(p, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failedTests += r.numFailedTests ?? 0;
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}
console.log('');
if (failed.length > 0) console.log(`Failed steps: ${failed.join(', ')}`);
console.log(`${passed} passed, ${failedTests} failed, ${skipped} skipped`);
process.exit(failed.length > 0 || failedTests > 0 || passed === 0 ? 1 : 0);
