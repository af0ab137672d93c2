/** Builds the functions into `outdir` (lib/ by default); resolves with the packages they import. */
export function buildFunctions(outdir?: string): Promise<string[]>;
