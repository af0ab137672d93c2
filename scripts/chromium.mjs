// Finds a Chromium for the browser scenarios, installing Debian's package when none is there.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function executable(p) {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  // A set CHROMIUM_PATH is final: if it names no executable the answer is null, and no other place
  // is searched.
  if (fromSetting) return executable(fromSetting) ? fromSetting : null;
  if (executable('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      // An empty PATH entry is skipped, since joining it would give a bare name looked up in the
      // working directory. Folder order outranks name order: any of the three names in an earlier
      // folder wins.
      if (dir && executable(p)) return p;
    }
  }
  return null;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // Stops before installing, because `findChromium` would go on returning null for this setting
  // even with the package in place.
  if (process.env.CHROMIUM_PATH) {
    console.error(
      `✖ CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable.`,
    );
    process.exit(1);
  }
  // Where `getuid` does not exist, as on Windows, the comparison is with undefined and also ends
  // here.
  if (process.getuid?.() !== 0) {
    console.error(
      '✖ Chromium is needed for the browser scenarios and is not installed.\n' +
        '  Install it (Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH, then run npm test again.',
    );
    process.exit(1);
  }
  console.log('• Installing Chromium (apt-get)…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // The package lists are refreshed first, so the install can find the package.
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'chromium']]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (r.error || r.status !== 0) {
      console.error(`✖ apt-get ${args.join(' ')} failed; Chromium could not be installed.`);
      process.exit(1);
    }
  }
  const installed = findChromium();
  if (!installed) {
    console.error('✖ Chromium was installed but cannot be found on PATH.');
    process.exit(1);
  }
  return installed;
}
