// The closing line of `npm test`: the counts of both reports, and why tests were skipped.

const SKIPPED = /\(skipped: (.+)\)\s*$/;

/**
 * The reason a skipped test gives: in its report entry (a test that skips itself once it
 * runs), in its own title or in a title above it.
 */
function reasonOf(result) {
  if (typeof result.meta?.skipReason === 'string') return result.meta.skipReason;
  for (const title of [result.title, ...[...(result.ancestorTitles ?? [])].reverse()]) {
    const m = SKIPPED.exec(title ?? '');
    if (m?.[1]) return m[1];
  }
  return 'no reason given';
}

/** `reports`: the JSON reports of vitest (unit, browser scenarios) that were written. */
export function testSummary(reports) {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  const reasons = new Map();
  for (const r of reports) {
    passed += r.numPassedTests ?? 0;
    failed += r.numFailedTests ?? 0;
    skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
    for (const file of r.testResults ?? []) {
      for (const result of file.assertionResults ?? []) {
        if (!['skipped', 'pending', 'todo'].includes(result.status)) continue;
        const reason = reasonOf(result);
        reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
      }
    }
  }
  const why = [...reasons].map(([reason, n]) => `${String(n)}: ${reason}`).join('; ');
  return {
    passed,
    failed,
    skipped,
    line: `${passed} passed, ${failed} failed, ${skipped} skipped${why ? ` (${why})` : ''}`,
  };
}
