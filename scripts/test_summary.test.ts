/*
 * Feeds hand-written reports in the shape of Vitest's JSON output to the summary and checks the
 * closing line it builds. The first pair holds one skipped test for each place a reason can come
 * from, plus one that gives none, so both the adding up and the grouping by reason are covered.
 * The last case checks the line without a list of reasons.
 */
import { describe, expect, it } from 'vitest';
import { testSummary } from './test_summary.mjs';

/**
 * Shared by two skipped tests below, so that they must fold into one entry with the count 2.
 */
const firestore = 'the Debian package google-cloud-cli-firestore-emulator is not installed';

/**
 * The counts have to agree with the entries by hand: the 4 pending tests are the four skipped
 * entries, since totals and reasons are read from different fields.
 */
const unit = {
  numPassedTests: 3,
  numFailedTests: 1,
  numPendingTests: 4,
  numTodoTests: 0,
  testResults: [
    {
      assertionResults: [
        { status: 'passed', title: 'a', ancestorTitles: ['x'] },
        { status: 'failed', title: 'b', ancestorTitles: ['x'] },
        {
          status: 'skipped',
          title: 'rule row 1',
          ancestorTitles: [`firestore.rules on Firestore emulator (skipped: ${firestore})`],
        },
        {
          status: 'skipped',
          title: 'rule row 2',
          ancestorTitles: [`firestore.rules on Firestore emulator (skipped: ${firestore})`],
        },
        { status: 'skipped', title: 'left out by someone', ancestorTitles: ['y'] },
        {
          status: 'skipped',
          title: 'a listener survives a server restart',
          ancestorTitles: ['document contract'],
          meta: { skipReason: 'this backend cannot be restarted by a test' },
        },
      ],
    },
  ],
};
/**
 * The reason itself ends in brackets, so the match must run to the last one and keep "(npm ci)".
 */
const e2e = {
  numPassedTests: 2,
  numFailedTests: 0,
  numPendingTests: 1,
  numTodoTests: 0,
  testResults: [
    {
      assertionResults: [
        {
          status: 'skipped',
          title: 'an admin approves (skipped: firebase-tools is not installed (npm ci))',
          ancestorTitles: ['the app on a Firebase build'],
        },
      ],
    },
  ],
};

describe('the closing line of npm test', () => {
  it('adds both reports up and says why each skipped test was skipped', () => {
    // Reasons appear in the order they are first met, not sorted by count. The totals are 3 + 2
    // passed, 1 + 0 failed and 4 + 1 skipped.
    expect(testSummary([unit, e2e]).line).toBe(
      `5 passed, 1 failed, 5 skipped (2: ${firestore}; 1: no reason given; 1: this backend cannot be restarted by a test; 1: firebase-tools is not installed (npm ci))`,
    );
  });

  it('names no reasons when nothing was skipped', () => {
    // Leaves out numTodoTests, which then counts as 0.
    const clean = { numPassedTests: 7, numFailedTests: 0, numPendingTests: 0, testResults: [] };
    expect(testSummary([clean])).toEqual({
      passed: 7,
      failed: 0,
      skipped: 0,
      line: '7 passed, 0 failed, 0 skipped',
    });
  });
});
