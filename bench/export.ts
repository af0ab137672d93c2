// The list export of a filtered set through the embedded server: 2,000 claims (or
// --claims=N) read in cursor pages and written as CSV, with the rows written and the
// heap used before, at its peak during the export, and after the download was made.
// `node --import tsx bench/export.ts [--claims=10000]`
import { TempServer } from '../server/src/testing/temp_server';
import { FakeDownloader } from '../src/shared/platform/print.fixture';
import { seedClaims, signInStaff } from '../src/features/admin/data/console_server.fixture';
import {
  exportViewToCSV,
  type ClaimPages,
} from '../src/features/admin/presentation/reports/view_exports';

const arg = process.argv.find((a) => a.startsWith('--claims='));
const total = arg === undefined ? 2000 : Number(arg.slice('--claims='.length));
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
function row(label: string, value: string): void {
  console.log(`  ${label.padEnd(52)} ${value}`);
}

console.log(`\nClaims list export (embedded server, CSV of ${total} claims of one organization)`);
const temp = await TempServer.start();
try {
  // The claims are one minute apart, so 2,000 of them span about 33 hours and no two share a
  // creation time. The names hold letters outside ASCII, which makes the file larger in bytes than
  // in characters.
  seedClaims(
    temp,
    Array.from({ length: total }, (_, i) => ({
      id: `VM-2026-M${String(100_000 + i)}`,
      orgId: 'orgA',
      createdAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000),
      userName: `Ọlárewájú Claimant ${i}`,
      plateNumber: `KJA-${String(i % 1000).padStart(3, '0')}-XY`,
      locationAddress: `${i} Allen Avenue, Ikeja, Lagos`,
      fraudScore: (i % 100) / 100,
      settlementAmount: i * 10,
    })),
  );
  const staff = await signInStaff(temp, 'admin', 'orgA');
  const downloader = new FakeDownloader();
  // A function and not a list: nothing is read until the export calls it with a signal, so the
  // reading falls within the measured time.
  const pages: ClaimPages = (signal) =>
    staff.repository.scopeClaimPages(
      { scope: { kind: 'org', orgId: 'orgA' }, status: null, search: '', sort: 'createdAt' },
      { signal },
    );
  // gc exists only when Node is started with --expose-gc. Without it the starting figure still
  // includes garbage from the seeding.
  global.gc?.();
  const before = process.memoryUsage().heapUsed;
  let peak = before;
  // The timer fires only when the event loop is free, so it misses synchronous work. The readings
  // in onProgress and after the export fill in part of those gaps.
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 5);
  const started = performance.now();
  let message = '';
  await exportViewToCSV(
    pages,
    {
      signal: new AbortController().signal,
      // Keeps every claim, so the rows written should match the number seeded.
      keep: () => true,
      onProgress: () => {
        peak = Math.max(peak, process.memoryUsage().heapUsed);
      },
    },
    {
      showSnackBar: (m) => {
        message = m;
      },
      downloader,
    },
  );
  const ms = performance.now() - started;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  const bytes = downloader.files[0]?.bytes ?? new Uint8Array();
  // Takes off the header and the empty piece after the final newline: a header and two rows split
  // into four pieces, giving 2. None of the seeded values holds a line break, which would count as
  // a further row. If no file was downloaded the result is -1.
  const rows = new TextDecoder().decode(bytes).split('\n').length - 2;
  row('result', message);
  row('rows written (header aside)', String(rows));
  row('CSV size', mb(bytes.length));
  row('time', `${ms.toFixed(0)} ms`);
  row('heap before', mb(before));
  row('heap at its peak during the export', `${mb(peak)} (+${mb(peak - before)})`);
  // The downloader still holds the CSV here, so this figure includes the bytes of the file.
  row('heap after (the test downloader keeps the bytes)', mb(process.memoryUsage().heapUsed));
} finally {
  await temp.close();
}
