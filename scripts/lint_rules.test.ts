/*
 * Lints short texts under the paths of real product files to check which folders may import from
 * which. ESLint judges a text by the path it is given, so no product file is changed. Fixtures go
 * through one helper that returns rule ids. Another helper writes a single import from one path to
 * another and keeps just the layer rule's findings, where an empty list means the import is
 * allowed. For the server, the parts of src/ are read from disk and one file of each is tried, so
 * a newly added folder is covered too.
 */
import { ESLint } from 'eslint';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

/** Lints a fixture's text as if it were the product file at `pretendPath` (which must exist). */
async function lintAs(fixture: string, pretendPath: string) {
  // `ignore: false` turns the ignore patterns off, so they cannot keep the text from being linted.
  const eslint = new ESLint({ cwd: root, ignore: false });
  const text = readFileSync(join(root, fixture), 'utf8');
  // The fixture's relative imports resolve from pretendPath: '../../auth/…' seen from
  // src/features/home/presentation leads to src/features/auth.
  const [result] = await eslint.lintText(text, { filePath: join(root, pretendPath) });
  return result?.messages.map((m) => m.ruleId) ?? [];
}

/** The layer rule's findings for one import of `target` (a path from the root) made in `pretendPath`. */
async function boundaryFindings(target: string, pretendPath: string) {
  const eslint = new ESLint({ cwd: root });
  // The '..' drops the file name, leaving the importing folder. From src/app/velmora_app.tsx to
  // src/features/auth/presentation/custom_splash_screen.tsx this gives
  // '../features/auth/presentation/custom_splash_screen'.
  let from = relative(join(root, pretendPath, '..'), join(root, target)).replace(/\.tsx?$/, '');
  // A target in the same folder or below comes out as a bare name such as 'index', which would be
  // read as a package.
  if (!from.startsWith('.')) from = `./${from}`;
  // A namespace import works whatever names the target exports, so the same text serves for any
  // module.
  const [result] = await eslint.lintText(`import * as m from '${from}';\nexport const x = m;\n`, {
    filePath: join(root, pretendPath),
  });
  return result?.messages.filter((m) => m.ruleId === 'import/no-restricted-paths') ?? [];
}

/** One product file of a folder of src/ (the folder itself when it is a file). */
function someFileOf(path: string): string {
  if (!statSync(join(root, path)).isDirectory()) return path;
  // Sorted, so the same file is picked whatever order the folder is read in.
  const found = readdirSync(join(root, path), { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !/\.(test|fixture)\.tsx?$/.test(f))
    .sort();
  // A folder with nothing to import cannot be judged, so it stops the test instead of counting as
  // allowed.
  if (found[0] === undefined) throw new Error(`${path} holds no product file.`);
  return join(path, found[0]);
}

/** Every folder (and file) of src/ and of src/shared/, each once. */
function srcParts(): string[] {
  // shared is taken out here because its parts are listed one by one below.
  const top = readdirSync(join(root, 'src'))
    .filter((e) => e !== 'shared')
    .map((e) => `src/${e}`);
  const shared = readdirSync(join(root, 'src/shared'))
    .filter((e) => !/\.test\.tsx?$/.test(e))
    .map((e) => `src/shared/${e}`);
  return [...top, ...shared];
}

/**
 * Compared as whole strings with the output of srcParts, so an entry must be written as
 * 'src/shared/<name>'. A part newly opened to the server has to be added here as well, or the
 * comparison fails.
 */
const SERVER_MAY_IMPORT = [
  'src/shared/protocol',
  'src/shared/labelling',
  'src/shared/evidence',
  'src/shared/notifications',
];

// The first lint builds the TypeScript program for the type-aware rules: tens of seconds
// on a busy machine, so the time-out leaves room for that, not for a fault.
const FIRST_LINT_MS = 180_000;

describe('layer rules', () => {
  it.each([
    [
      'a deep import into another feature',
      'scripts/lint_fixtures/cross_feature_import.ts',
      'src/features/home/presentation/home_screen.tsx',
      'import/no-restricted-paths',
    ],
    [
      'a screen importing the backend port',
      'scripts/lint_fixtures/screen_imports_backend.ts',
      'src/features/policies/presentation/add_policy_screen.tsx',
      'import/no-restricted-paths',
    ],
    [
      'shared code importing a feature',
      'scripts/lint_fixtures/shared_imports_feature.ts',
      'src/shared/ui/colors.ts',
      'import/no-restricted-paths',
    ],
  ])(
    'rejects %s',
    async (_name, fixture, pretendPath, rule) => {
      // Other rules may report on the fixture too; the test asks only that the layer rule is among
      // them.
      expect(await lintAs(fixture, pretendPath)).toContain(rule);
    },
    FIRST_LINT_MS,
  );

  it(
    'accepts an import through the feature index',
    async () => {
      const eslint = new ESLint({ cwd: root });
      const [result] = await eslint.lintText(
        "import { CustomSplashScreen } from '../../features/auth';\nexport const s = CustomSplashScreen;\n",
        { filePath: join(root, 'src/app/velmora_app.tsx') },
      );
      expect(result?.messages.filter((m) => m.ruleId === 'import/no-restricted-paths')).toEqual([]);
    },
    FIRST_LINT_MS,
  );

  it(
    'lets the app reach a feature only through its index',
    async () => {
      const found = await boundaryFindings(
        'src/features/auth/presentation/custom_splash_screen.tsx',
        'src/app/velmora_app.tsx',
      );
      // The linted text holds one import, so one finding is the whole verdict.
      expect(found).toHaveLength(1);
    },
    FIRST_LINT_MS,
  );
});

describe('what the server may take from src/', () => {
  it(
    'is the protocol, the labelling core, the capture evidence and the notification texts',
    async () => {
      const verdicts: Record<string, boolean> = {};
      for (const part of srcParts()) {
        const found = await boundaryFindings(someFileOf(part), 'server/src/rules.ts');
        // One file stands for its whole part, and no finding means the server may import it.
        verdicts[part] = found.length === 0;
      }
      const expected = Object.fromEntries(
        srcParts().map((part) => [part, SERVER_MAY_IMPORT.includes(part)]),
      );
      expect(verdicts).toEqual(expected);
      // Both sides above come from srcParts, so two empty lists would match; requiring a known
      // part rules that out.
      expect(Object.keys(verdicts)).toEqual(expect.arrayContaining(['src/shared/platform']));
    },
    FIRST_LINT_MS,
  );

  // The importing file is a server test here, which may take more than server/src/rules.ts: the
  // port's types and its local client entry pass, while the local adapter behind the port stays
  // closed.
  it.each([
    ['the local adapter', 'src/shared/backend/adapters/local/index.ts', false],
    ['the browser platform layer', 'src/shared/platform/labeller.ts', false],
    ['the local client entry of the port', 'src/shared/backend/local_client.ts', true],
    ['the port types', 'src/shared/backend/types.ts', true],
    ['the protocol', 'src/shared/protocol/index.ts', true],
  ])(
    "lets the server's tests import %s: %s",
    async (_name, target, allowed) => {
      const found = await boundaryFindings(target, 'server/src/protocol/connection.test.ts');
      expect(found.length === 0).toBe(allowed);
    },
    FIRST_LINT_MS,
  );

  // What the server imports brings its own imports along, so these parts must not reach browser or
  // backend code. The labelling core and the capture evidence may still use the protocol, but the
  // protocol may not use the port's types.
  it.each([
    ['the protocol', 'src/shared/backend/types.ts', 'src/shared/protocol/frames.ts', false],
    [
      'the labelling core',
      'src/shared/platform/labeller.ts',
      'src/shared/labelling/scene_rules.ts',
      false,
    ],
    [
      'the labelling core',
      'src/shared/protocol/index.ts',
      'src/shared/labelling/scene_rules.ts',
      true,
    ],
    [
      'the capture evidence',
      'src/shared/platform/location.ts',
      'src/shared/evidence/capture_findings.ts',
      false,
    ],
    [
      'the capture evidence',
      'src/shared/protocol/index.ts',
      'src/shared/evidence/capture_findings.ts',
      true,
    ],
  ])(
    'keeps what the server shares self-contained: %s importing %s is allowed: %s',
    async (_name, target, pretendPath, allowed) => {
      const found = await boundaryFindings(target, pretendPath);
      expect(found.length === 0).toBe(allowed);
    },
    FIRST_LINT_MS,
  );
});
