// `npm test`: install when needed, then typecheck, lint, format check, unused code, unit tests,
// browser scenarios.
import { buildApp, ensureDependencies, npx, root } from './bootstrap.mjs';
import { ensureChromium } from './chromium.mjs';
import { firestoreForTests } from './firestore_for_tests.mjs';
import { testSummary } from './test_summary.mjs';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

ensureDependencies();
/**
 * Run before any step, because the path it returns goes into the environment handed to each step
 * as CHROMIUM_PATH.
 */
const chromium = ensureChromium();
buildApp();

const reports = join(root, '.test-data', 'reports');
// Emptied before the run because the summary counts whichever report files exist: if Vitest
// stopped before writing its report, a unit.json left by an earlier run would be added up as this
// run's result.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

/**
 * A copy, so the Firestore variables set below reach the child steps without changing this
 * process's own environment. They must be set before the loop over the steps starts.
 */
const env = { ...process.env, CHROMIUM_PATH: chromium };

// The Firestore suites run against a local emulator when this machine can run one.
const failed = [];
/**
 * Stays null unless this run started an emulator, so one that was already listening at a given
 * host is used but not stopped here.
 */
let emulator = null;
if (!process.env.FIRESTORE_EMULATOR_HOST) console.log('• Looking for the Firestore emulator…');
const firestore = await firestoreForTests({
  logFile: join(root, '.test-data', 'firestore-emulator.log'),
});
if ('host' in firestore) {
  console.log(`• Firestore suites: the emulator at ${firestore.host}`);
} else if ('emulator' in firestore) {
  emulator = firestore.emulator;
  env.FIRESTORE_EMULATOR_HOST = emulator.host;
  console.log(`  Java ${emulator.javaMajor}, listening on ${emulator.host}`);
} else if ('skip' in firestore) {
  env.FIRESTORE_EMULATOR_MISSING = firestore.skip;
  console.log(`• Firestore suites will be skipped: ${firestore.skip}`);
} else {
  // Recorded as a failed step instead of thrown: the remaining steps still run and report, and the
  // exit code is 1 in the end.
  failed.push('Firestore emulator');
  env.FIRESTORE_EMULATOR_MISSING = 'the Firestore emulator did not start';
  console.log(`• Firestore emulator: FAILED (CI is set): ${firestore.failure}`);
}
// An exit listener can't wait for a promise, hence stopNow() here and the awaited stop() on the
// normal path.
process.on('exit', () => emulator?.stopNow());
for (const signal of ['SIGINT', 'SIGTERM']) {
  // Going through process.exit() makes the exit listener above run; a signal's default action
  // would end the process without it. 130 is the shell's convention for an interrupt, 128 + 2.
  process.on(signal, () => process.exit(130));
}
const steps = [
  ['TypeScript', 'tsc', ['--noEmit', '-p', 'tsconfig.json']],
  ['ESLint', 'eslint', ['--max-warnings', '0', '.']],
  ['Prettier', 'prettier', ['--check', '--log-level', 'warn', '.']],
  // Unused files, exports and dependencies (knip.jsonc says where the entries are).
  ['Knip', 'knip', ['--no-progress']],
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

// A failing step doesn't end the loop, so one run shows the result of every step.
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

// The variable isn't cleared, so the exit listener still calls stopNow() after this.
if (emulator) await emulator.stop();

/**
 * A report that was not written is left out, and its tests then count as nothing.
 */
const summary = testSummary(
  ['unit.json', 'e2e.json']
    .map((file) => join(reports, file))
    .filter((p) => existsSync(p))
    .map((p) => JSON.parse(readFileSync(p, 'utf8'))),
);
console.log('');
if (failed.length > 0) console.log(`Failed steps: ${failed.join(', ')}`);
console.log(summary.line);
// No passed test counts as failure too: with both reports missing the totals are 0 passed and 0
// failed, which must not look like success.
process.exit(failed.length > 0 || summary.failed > 0 || summary.passed === 0 ? 1 : 0);
