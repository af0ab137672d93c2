// Whether the build is up to date: a hash of what goes into it, kept beside the output.
// Node's standard library only (it runs from `npm start` before anything else is loaded).
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** What the app's and the server's builds are made from, relative to the repository. */
const BUILD_INPUTS = [
  'src',
  'server/src',
  'public',
  'scripts/vite',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'package-lock.json',
  'scripts/build_server.mjs',
];

/** Files that only tests or the linter read change nothing a build makes. */
const NOT_BUILT = /\.(test|fixture)\.tsx?$|(^|\/)lint_fixtures\//;
/** Build-time settings: Vite's VITE_* variables, and any .env file it reads. */
const SETTING = /^VITE_/;

function filesUnder(root, path, out) {
  const full = join(root, path);
  if (!existsSync(full)) return;
  if (statSync(full).isDirectory()) {
    for (const name of readdirSync(full).sort()) filesUnder(root, join(path, name), out);
    return;
  }
  const name = relative(root, full).split(sep).join('/');
  if (!NOT_BUILT.test(name)) out.push(name);
}

/** The hash of the build's inputs: every file's name and bytes, and the build settings. */
export function buildHash(root, env = process.env) {
  const hash = createHash('sha256');
  const files = [];
  for (const input of BUILD_INPUTS) filesUnder(root, input, files);
  for (const name of readdirSync(root).sort()) {
    if (name === '.env' || name.startsWith('.env.')) files.push(name);
  }
  for (const name of files) {
    hash.update(`file ${name}\n`);
    hash.update(readFileSync(join(root, name)));
  }
  for (const key of Object.keys(env).sort()) {
    if (SETTING.test(key)) hash.update(`setting ${key}=${env[key] ?? ''}\n`);
  }
  return hash.digest('hex');
}

/**
 * Whether a build is needed: the stamp is missing, one of the outputs is, or the inputs
 * hash to something else than when the stamp was written.
 */
export function buildNeeded(root, { stamp, outputs, env = process.env }) {
  const hash = buildHash(root, env);
  const path = join(root, stamp);
  if (!existsSync(path) || outputs.some((o) => !existsSync(join(root, o)))) {
    return { needed: true, hash };
  }
  return { needed: readFileSync(path, 'utf8').trim() !== hash, hash };
}

/** Records that the outputs were built from inputs of this hash. */
export function writeStamp(root, stamp, hash) {
  writeFileSync(join(root, stamp), `${hash}\n`);
}
