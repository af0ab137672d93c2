// Types of build_stamp.mjs, for its tests.
export declare function buildHash(root: string, env?: NodeJS.ProcessEnv): string;
/**
 * `hash` is returned whether or not a build is needed; hand it to `writeStamp` after building.
 */
export declare function buildNeeded(
  root: string,
  options: { stamp: string; outputs: readonly string[]; env?: NodeJS.ProcessEnv },
): { needed: boolean; hash: string };
export declare function writeStamp(root: string, stamp: string, hash: string): void;
