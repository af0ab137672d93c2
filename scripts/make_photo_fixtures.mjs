// Makes the scene photos the browser scenarios and the photo check use: four sample
// photos of scikit-image (Debian's python3-skimage, BSD-3-Clause), a motorcycle from two
// sides, a cat and a cup of coffee, re-encoded as small JPEGs under e2e/fixtures/photos/ at their own
// size (scaled down, the motorcycle is no longer found).
// Run: node scripts/make_photo_fixtures.mjs (fetches the package with apt-get download and
// unpacks it with dpkg -x into .test-data/; nothing is installed system-wide).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

const WORK = join('.test-data', 'skimage-package');
const DATA = join(WORK, 'root', 'usr', 'lib', 'python3', 'dist-packages', 'skimage', 'data');
const OUT = join('e2e', 'fixtures', 'photos');
const QUALITY = 70;
const PHOTOS = [
  ['motorcycle_left.png', 'motorcycle.jpg'],
  // The same motorcycle from a little to the side: a different photo of the same scene.
  ['motorcycle_right.png', 'motorcycle_right.jpg'],
  ['chelsea.png', 'cat.jpg'],
  ['coffee.png', 'coffee.jpg'],
];

function unpack() {
  if (PHOTOS.every(([from]) => existsSync(join(DATA, from)))) return;
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(WORK, { recursive: true });
  const run = (cmd, args) => execFileSync(cmd, args, { cwd: WORK, stdio: 'inherit' });
  run('apt-get', ['download', 'python3-skimage']);
  const deb = readdirSync(WORK).find((f) => f.startsWith('python3-skimage_') && f.endsWith('.deb'));
  if (!deb) throw new Error('apt-get download left no python3-skimage package');
  run('dpkg', ['-x', deb, 'root']);
}

unpack();
mkdirSync(OUT, { recursive: true });
for (const [from, to] of PHOTOS) {
  const png = PNG.sync.read(readFileSync(join(DATA, from)));
  const { data } = jpeg.encode(png, QUALITY);
  writeFileSync(join(OUT, to), data);
  console.log(`${join(OUT, to)}: ${png.width}×${png.height}, ${data.length} bytes`);
}
