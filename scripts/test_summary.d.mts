// Types of test_summary.mjs, for its tests.
export interface VitestReport {
  /**
   * A count that is absent is added as 0.
   */
  readonly numPassedTests?: number;
  readonly numFailedTests?: number;
  readonly numPendingTests?: number;
  readonly numTodoTests?: number;
  /**
   * Read for the skip reasons alone; the totals come from the counts above.
   */
  readonly testResults?: readonly {
    readonly assertionResults?: readonly {
      readonly status: string;
      readonly title: string;
      readonly ancestorTitles?: readonly string[];
      /**
       * Unknown because a test can put anything here; it is used when it is a string, otherwise
       * the titles are searched.
       */
      readonly meta?: { readonly skipReason?: unknown };
    }[];
  }[];
}

export declare function testSummary(reports: readonly VitestReport[]): {
  readonly passed: number;
  readonly failed: number;
  readonly skipped: number;
  readonly line: string;
};
