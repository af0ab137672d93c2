/*
 * Holds the Dockerfile, the systemd unit and the README's production section to one another by
 * reading them as text; no image is built. Small parsers turn each file into records, and the npm
 * steps taken from the README serve as the reference for both deployments. A changed start command
 * therefore has to change in all three places. Only the last test needs an outside program,
 * systemd-analyze, and it is skipped where that cannot run.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/** The Dockerfile's instructions, continuation lines joined, comments left out. */
function instructions(text: string): { op: string; args: string }[] {
  // Continuations are joined before the split, so a RUN spread over several lines ends up as one
  // args string that a single pattern can search.
  return text
    .replace(/\\\n/g, ' ')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('#'))
    .map((l) => {
      // Splitting on whitespace and joining again also collapses runs of spaces: "run  npm   ci"
      // gives RUN and "npm ci".
      const [op = '', ...rest] = l.split(/\s+/);
      return { op: op.toUpperCase(), args: rest.join(' ') };
    });
}

/** A command in exec form (["npm", "run", …]) or shell form, as one line. */
function commandLine(args: string): string {
  // Exec form has to be valid JSON, or the parse throws and fails the test.
  if (!args.startsWith('[')) return args;
  return (JSON.parse(args) as string[]).join(' ');
}

/** The npm commands of the README's production section, in order. */
function readmeSteps(): string[] {
  // The section must be followed by another "## " heading to be found, and only its first sh block
  // is read. If either is missing the result is an empty list, which the comparison in the first
  // container test reports.
  const readme = read('README.md');
  const section = /## Running it in production\n([\s\S]*?)\n## /.exec(readme)?.[1] ?? '';
  const block = /```sh\n([\s\S]*?)```/.exec(section)?.[1] ?? '';
  return block
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.startsWith('npm '));
}

/** A unit file's settings by section, each key with all its values. */
function unitSettings(text: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  let section = '';
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const head = /^\[(.+)\]$/.exec(line);
    if (head?.[1]) {
      section = head[1];
      continue;
    }
    // Split at the first "=" only, so under [Service] the line "Environment=A=b" is stored as key
    // "Service.Environment" with value "A=b". Repeated keys add to the list instead of replacing
    // it.
    const eq = line.indexOf('=');
    const key = `${section}.${line.slice(0, eq)}`;
    out.set(key, [...(out.get(key) ?? []), line.slice(eq + 1)]);
  }
  return out;
}

describe('the container image', () => {
  const steps = instructions(read('deploy/Dockerfile'));
  // The last FROM opens the final stage; everything before it counts as build, however many stages
  // that is.
  const build = steps.slice(
    0,
    steps.findLastIndex((s) => s.op === 'FROM'),
  );
  const final = steps.slice(steps.findLastIndex((s) => s.op === 'FROM'));

  it('runs the npm steps the README names, in the same order', () => {
    const named = readmeSteps();
    // Pinned to exact text, because an empty list would let the loop below pass without checking
    // anything.
    expect(named).toEqual(['npm ci', 'npm run build', 'npm run serve -- --no-demo']);
    const npmCommands = steps
      .filter((s) => s.op === 'RUN' || s.op === 'CMD')
      .map((s) => commandLine(s.args))
      .filter((c) => c.startsWith('npm '));
    // Each README step is one of the image's commands (options such as --no-audit aside).
    let at = 0;
    for (const step of named) {
      // Each search begins after the previous match, which is what enforces the order. The added
      // space lets "npm ci --no-audit" match "npm ci" but keeps out a longer word that starts the
      // same.
      const found = npmCommands.findIndex(
        (c, i) => i >= at && (c === step || c.startsWith(`${step} `)),
      );
      expect(found, `${step} in ${JSON.stringify(npmCommands)}`).toBeGreaterThanOrEqual(0);
      at = found + 1;
    }
    // The server starts from the final image's command, the build in the build stage.
    expect(commandLine(final.find((s) => s.op === 'CMD')?.args ?? '')).toBe(named[2]);
    expect(build.some((s) => s.op === 'RUN' && s.args.startsWith('npm run build'))).toBe(true);
  });

  it('runs as a user of its own, keeps the data in a volume and checks /readyz', () => {
    // When USER is repeated, the last one is in force as the container starts.
    const user = final.filter((s) => s.op === 'USER').at(-1)?.args;
    // Checked first, since undefined would also pass the next line.
    expect(user).toBeDefined();
    expect(['root', '0', '0:0']).not.toContain(user);
    const env = final
      .filter((s) => s.op === 'ENV')
      .map((s) => s.args)
      .join(' ');
    const dataDir = /VELMORA_DATA_DIR=(\S+)/.exec(env)?.[1];
    expect(dataDir).toBe('/var/lib/velmora');
    // npm (which starts the server) writes its cache and logs outside the data.
    const npmCache = /npm_config_cache=(\S+)/.exec(env)?.[1] ?? '';
    // An absent setting would otherwise slip through the startsWith check that follows.
    expect(npmCache).not.toBe('');
    expect(npmCache.startsWith(dataDir ?? '')).toBe(false);
    const volumes = final.filter((s) => s.op === 'VOLUME').map((s) => s.args);
    // VOLUME may be written as a JSON array, where the path stands in quotes, or as a bare path.
    expect(volumes.some((v) => v.includes(`"${dataDir ?? ''}"`) || v === dataDir)).toBe(true);
    // The user is made in the image, and the data directory is its own.
    const setup = final
      .filter((s) => s.op === 'RUN')
      .map((s) => s.args)
      .join(' ');
    // Excluding "&" keeps the match inside one command of a chain joined by "&&", so the name has
    // to belong to useradd itself.
    expect(setup).toMatch(new RegExp(`useradd [^&]*\\b${user ?? ''}\\b`));
    expect(setup).toContain(`chown ${user ?? ''}:`);
    const health = final.find((s) => s.op === 'HEALTHCHECK')?.args ?? '';
    expect(health).toMatch(/CMD .*\/readyz/);
    // The slim image has neither curl nor wget: the check is Node's own fetch.
    expect(health).not.toMatch(/\b(curl|wget)\b/);
  });
});

describe('the systemd unit', () => {
  const unit = 'deploy/velmora.service';
  const settings = unitSettings(read(unit));
  // Takes the last value of a key; settings that build up, such as Environment, are read from the
  // map directly.
  const one = (key: string) => settings.get(key)?.at(-1);

  it("runs the README's start step as a dedicated user, hardened", () => {
    // The third README step behind an absolute directory: "npm run serve -- --no-demo" becomes
    // "/usr/bin/npm run serve -- --no-demo".
    expect(one('Service.ExecStart')).toBe(`/usr/bin/${readmeSteps()[2] ?? ''}`);
    expect(one('Service.User')).toBe('velmora');
    expect(read('deploy/velmora.sysusers')).toMatch(/^u velmora /m);
    expect(one('Service.NoNewPrivileges')).toBe('true');
    expect(one('Service.ProtectSystem')).toBe('strict');
    expect(one('Service.ProtectHome')).toBe('true');
    expect(one('Service.PrivateTmp')).toBe('true');
    expect(one('Service.CapabilityBoundingSet')).toBe('');
    expect(one('Service.StateDirectory')).toBe('velmora');
    expect(one('Service.StateDirectoryMode')).toBe('0700');
    const env = settings.get('Service.Environment') ?? [];
    expect(env).toContain('VELMORA_DATA_DIR=/var/lib/velmora');
    expect(env).toContain('npm_config_cache=/var/cache/velmora/npm');
    expect(one('Service.CacheDirectory')).toBe('velmora');
  });

  // Runs while the tests are being declared, because skipIf needs its answer then. spawnSync
  // reports a program it cannot start in error and does not throw.
  const analyze = spawnSync('systemd-analyze', ['--version'], { encoding: 'utf8' });
  // verify also complains when the program in ExecStart does not exist, so a machine without it
  // would fail for a reason outside the unit file.
  const npm = one('Service.ExecStart')?.split(' ')[0] ?? '';
  const missing =
    analyze.error !== undefined
      ? 'systemd-analyze is not installed on this machine'
      : !existsSync(npm)
        ? `the unit starts ${npm}, which this machine does not have`
        : null;

  it.skipIf(missing !== null)(
    `passes systemd-analyze verify without a warning${missing ? ` (skipped: ${missing})` : ''}`,
    () => {
      const r = spawnSync('systemd-analyze', ['verify', join(root, unit)], { encoding: 'utf8' });
      // Warnings are printed without necessarily changing the exit status, so both are checked.
      expect(r.stderr).toBe('');
      expect(r.status).toBe(0);
    },
  );
});
