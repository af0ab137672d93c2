import { ESLint } from 'eslint';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

/** Lints a fixture's text as if it were the product file at `pretendPath` (which must exist). */
async function lintAs(fixture: string, pretendPath: string) {
  const eslint = new ESLint({ cwd: root, ignore: false });
  const text = readFileSync(join(root, fixture), 'utf8');
  const [result] = await eslint.lintText(text, { filePath: join(root, pretendPath) });
  return result?.messages.map((m) => m.ruleId) ?? [];
}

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
});
