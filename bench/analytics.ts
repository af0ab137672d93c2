// The console's analytics through the embedded server: 20,000 claims (or --claims=N) over a
// year in two organizations, a fifth of them with a server photo check, and the time of
// one request for 30, 90 and 365 days, for one organization and for all of them.
// `node --import tsx bench/analytics.ts [--claims=50000]`
import { TempServer } from '../server/src/testing/temp_server';
import { seedClaims, signInStaff } from '../src/features/admin/data/console_server.fixture';
import { readAnalytics } from '../src/features/admin/data/analytics_source';
import { Timestamp } from '../src/shared/backend/timestamp';
import type { ClaimsScope } from '../src/features/admin/domain/claims_scope';

const ROUNDS = 5;
const DAY = 24 * 3600 * 1000;
const arg = process.argv.find((a) => a.startsWith('--claims='));
/**
 * `--claims=50000` loses its nine-character prefix and is read as the number 50000; without the
 * flag the run seeds 20,000 claims.
 */
const total = arg === undefined ? 20_000 : Number(arg.slice('--claims='.length));
const STATUSES = ['reported', 'pendingDocs', 'reviewing', 'approved', 'rejected'];
const AREAS = ['Ikeja', 'Victoria Island', 'Lekki', 'Surulere', 'Yaba', 'Wuse', 'Garki'];

function row(label: string, value: string): void {
  console.log(`  ${label.padEnd(52)} ${value}`);
}

console.log(`\nConsole analytics (embedded server, ${total} claims over 365 days)`);
const temp = await TempServer.start();
try {
  const now = Date.UTC(2026, 11, 21);
  // Claim 0 is one minute old and each later one is older by the same step, 365 days divided by
  // the total. With 20,000 claims that step is about 26 minutes, so even the last claim lies just
  // inside the 365-day period read below. Every fourth claim goes to orgB and the rest to orgA.
  const claims = Array.from({ length: total }, (_, i) => {
    const createdAt = new Date(now - ((i * 365 * DAY) / total + 60_000));
    const status = STATUSES[i % STATUSES.length] ?? 'reported';
    // The statuses repeat every five claims, so of each five one is approved and one rejected.
    // Those two alone get a decidedAt, and the spread below leaves the key out of the others
    // altogether instead of setting it to undefined.
    const decided = status === 'approved' || status === 'rejected';
    return {
      id: `VM-2026-B${String(100_000 + i)}`,
      orgId: i % 4 === 0 ? 'orgB' : 'orgA',
      createdAt,
      status,
      fraudScore: (i % 8) * 0.15,
      source: i % 3 === 0 ? 'WHATSAPP' : 'APP',
      locationAddress: `${i} Allen Avenue, ${AREAS[i % AREAS.length] ?? ''}, Lagos`,
      amountApproved: status === 'approved' ? 1000 * (i % 50) : 0,
      commissionFee: status === 'approved' ? 50 * (i % 50) : 0,
      finalPayout: status === 'approved' ? 950 * (i % 50) : 0,
      isPhase2Submitted: i % 2 === 0,
      ...(i % 2 === 0
        ? { phase2SubmittedAt: new Date(createdAt.getTime() + (i % 72) * 3.6e6) }
        : {}),
      ...(decided ? { decidedAt: new Date(createdAt.getTime() + (i % 96) * 3.6e6) } : {}),
    };
  });
  seedClaims(temp, claims);
  // Each step covers 2,000 claims and keeps every fifth, which makes commits of at most 400
  // writes: ten commits and 4,000 checks for 20,000 claims. The step must stay a multiple of five,
  // because j restarts at 0 in every slice and only then matches the claim's own index modulo
  // five.
  for (let i = 0; i < total; i += 5 * 400) {
    temp.server.context.store.commit(
      claims
        .slice(i, i + 5 * 400)
        .filter((_, j) => j % 5 === 0)
        .map((c) => ({
          kind: 'set' as const,
          path: `claims/${c.id}/server_check/photos`,
          data: {
            score: 0,
            labels: [],
            model: 'bench',
            checkedAt: Timestamp.fromMillis(now),
            photos: [
              { url: 'u', status: 'checked', labels: [], confidences: [], vehicleContent: true },
            ],
          },
        })),
    );
  }
  const { backend } = await signInStaff(temp, 'superAdmin');
  const cases: [string, ClaimsScope, number][] = [
    ['one organization, 30 days', { kind: 'org', orgId: 'orgA' }, 30],
    ['one organization, 365 days', { kind: 'org', orgId: 'orgA' }, 365],
    ['all organizations, 90 days', { kind: 'all' }, 90],
    ['all organizations, 365 days', { kind: 'all' }, 365],
  ];
  for (const [label, scope, days] of cases) {
    const period = { from: now - days * DAY, until: now };
    const times: number[] = [];
    let counted = 0;
    for (let r = 0; r < ROUNDS; r++) {
      const started = performance.now();
      // The data does not change between rounds, so the total of the last round serves as the
      // count in the label.
      counted = (await readAnalytics(backend.store, scope, period)).total;
      times.push(performance.now() - started);
    }
    // The sort puts the middle of the five times at index 2 (5 >> 1) and the slowest at the end.
    // No warm-up round is dropped, so a slow first read shows in the maximum.
    times.sort((a, b) => a - b);
    row(
      `${label} (${counted} claims)`,
      `p50 ${(times[ROUNDS >> 1] ?? 0).toFixed(0)} ms, max ${(times.at(-1) ?? 0).toFixed(0)} ms`,
    );
  }
} finally {
  await temp.close();
}
