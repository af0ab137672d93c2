// Draws the login carousel's ten pictures as flat SVG scenes and renders them to PNG
// with headless Chromium. Run: node scripts/make_slide_pictures.mjs
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

/**
 * The scenes below place their shapes by fixed numbers for an 800 by 440 canvas, so a change of
 * size means moving the shapes too.
 */
const W = 800;
const H = 440;
/**
 * Relative to the working directory, so the script has to be started from the repository root.
 */
const OUT = join('public', 'assets', 'images');
/**
 * 40,960 bytes for one picture, checked after it is written.
 */
const MAX_BYTES = 40 * 1024;

/**
 * The lower colour fills the whole canvas and the upper one is painted over the top 45%, down to y
 * = 198. Being opaque, the sky has to come first in a scene.
 */
const sky = (top, bottom) =>
  `<rect width="${W}" height="${H}" fill="${bottom}"/><rect width="${W}" height="${H * 0.45}" fill="${top}"/>`;
const sun = (x, y, r = 38, c = '#FFD54F') => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/>`;
/**
 * Drawn around its own origin, then scaled and moved, so x and y stay the place on the canvas
 * whatever the scale. The other shapes with a translate work the same way.
 */
const cloud = (x, y, s = 1) =>
  `<g transform="translate(${x} ${y}) scale(${s})" fill="#FFFFFF"><ellipse cx="0" cy="0" rx="46" ry="18"/><ellipse cx="30" cy="-12" rx="30" ry="20"/><ellipse cx="-26" cy="-8" rx="24" ry="16"/></g>`;
/**
 * The c1 ridge is painted first and partly covered by the nearer c2 ridge. Both run down to the
 * bottom edge, so no sky shows beneath them.
 */
const hills = (c1, c2) =>
  `<path d="M0 300 Q 150 210 320 280 T 640 260 T ${W} 270 V ${H} H 0 Z" fill="${c1}"/>` +
  `<path d="M0 330 Q 200 270 420 320 T ${W} 300 V ${H} H 0 Z" fill="${c2}"/>`;
/**
 * Nine dashes, 96 apart, span the width: the last starts at 8 × 96 + 10 = 778 and is cut off by
 * the right edge. Subtracting 3, half a dash's height, centres them: y = 387 for the default road.
 */
const road = (y = 340, h = 100) =>
  `<rect x="0" y="${y}" width="${W}" height="${h}" fill="#78909C"/>` +
  `<rect x="0" y="${y}" width="${W}" height="6" fill="#CFD8DC"/>` +
  Array.from(
    { length: 9 },
    (_, i) =>
      `<rect x="${i * 96 + 10}" y="${y + h / 2 - 3}" width="52" height="6" rx="3" fill="#FFFFFF"/>`,
  ).join('');
/**
 * Also used inside the vehicles' groups, where x and y count from the vehicle's origin and the
 * wheel scales with it.
 */
const wheel = (x, y, r = 16) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="#263238"/><circle cx="${x}" cy="${y}" r="${r * 0.45}" fill="#B0BEC5"/>`;
/**
 * y is the line of the wheel centres, so the tyres reach 16 × s below it. The car faces right;
 * flip uses a negative x scale to mirror it about x. With x = 200 and s = 0.9, a flipped car has
 * its headlight near x = 119 instead of 281.
 */
const car = (x, y, color, s = 1, flip = false) =>
  `<g transform="translate(${x} ${y}) scale(${flip ? -s : s} ${s})">` +
  `<path d="M-90 0 V -28 Q -88 -40 -70 -42 L -48 -44 L -26 -72 Q -20 -78 -8 -78 H 38 Q 50 -78 58 -68 L 78 -44 Q 96 -42 96 -26 V 0 Z" fill="${color}"/>` +
  `<path d="M-40 -46 L -22 -68 H 10 V -46 Z M 18 -46 V -68 H 36 Q 44 -68 50 -60 L 62 -46 Z" fill="#E3F2FD"/>` +
  `<rect x="84" y="-30" width="12" height="8" rx="2" fill="#FFF59D"/>` +
  wheel(-52, 0) +
  wheel(58, 0) +
  `</g>`;
/**
 * The wheels come last, to cover the chassis bar. They reach 16 units below y, so a truck at y =
 * 418 with scale 1.1 ends at about 435.6, just inside the canvas.
 */
const truck = (x, y, color, s = 1) =>
  `<g transform="translate(${x} ${y}) scale(${s})">` +
  `<rect x="-150" y="-96" width="170" height="86" rx="6" fill="${color}"/>` +
  `<path d="M24 -10 V -70 H 70 L 96 -40 V -10 Z" fill="#ECEFF1"/>` +
  `<path d="M34 -62 H 64 L 84 -40 H 34 Z" fill="#B3E5FC"/>` +
  `<rect x="-150" y="-16" width="246" height="10" fill="#546E7A"/>` +
  wheel(-110, -2, 18) +
  wheel(-62, -2, 18) +
  wheel(62, -2, 18) +
  `</g>`;
/**
 * The boom rises from the bed to (-40, -92) and the cable hangs from that same point, so the two
 * paths must be changed together.
 */
const towTruck = (x, y, s = 1) =>
  `<g transform="translate(${x} ${y}) scale(${s})">` +
  `<rect x="-140" y="-30" width="150" height="22" fill="#455A64"/>` +
  `<path d="M-120 -30 L -40 -92" stroke="#455A64" stroke-width="8"/>` +
  `<path d="M-40 -92 V -60" stroke="#263238" stroke-width="3"/>` +
  `<path d="M10 -8 V -70 H 56 L 84 -40 V -8 Z" fill="#FFB300"/>` +
  `<path d="M20 -62 H 50 L 70 -40 H 20 Z" fill="#E1F5FE"/>` +
  `<rect x="28" y="-80" width="20" height="8" rx="3" fill="#FF7043"/>` +
  wheel(-100, -4, 18) +
  wheel(50, -4, 18) +
  `</g>`;
/**
 * y is the ground under the feet and the head's top is at -105, so a person at scale 0.9 stands
 * about 95 pixels tall.
 */
const person = (x, y, shirt, s = 1) =>
  `<g transform="translate(${x} ${y}) scale(${s})">` +
  `<circle cx="0" cy="-92" r="13" fill="#8D5524"/>` +
  `<path d="M-16 -76 H 16 L 20 -36 H -20 Z" fill="${shirt}"/>` +
  `<rect x="-14" y="-38" width="11" height="38" fill="#37474F"/><rect x="3" y="-38" width="11" height="38" fill="#37474F"/>` +
  `</g>`;
/**
 * y is the base line, which lets the triangle stand on the road at the given height.
 */
const triangle = (x, y, s = 1) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><path d="M0 -40 L 24 0 H -24 Z" fill="#E53935"/><path d="M0 -26 L 12 -6 H -12 Z" fill="#FFFFFF"/></g>`;
/**
 * The origin is the middle of the sheet, so rot, in degrees, tilts it in place. The text lines are
 * 22 apart and the last ends at 37, which leaves room for the signature at 60.
 */
const doc = (x, y, s = 1, rot = 0) =>
  `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${s})">` +
  `<rect x="-70" y="-90" width="140" height="180" rx="8" fill="#FFFFFF" stroke="#90A4AE" stroke-width="3"/>` +
  `<rect x="-50" y="-66" width="70" height="10" rx="4" fill="#1A237E"/>` +
  [-36, -14, 8, 30]
    .map((dy) => `<rect x="-50" y="${dy}" width="100" height="7" rx="3" fill="#CFD8DC"/>`)
    .join('') +
  `<path d="M-50 60 q 12 -14 24 0 t 24 0" stroke="#1A237E" stroke-width="3" fill="none"/>` +
  `</g>`;
const check = (x, y, s = 1, c = '#43A047') =>
  `<g transform="translate(${x} ${y}) scale(${s})"><circle r="22" fill="${c}"/><path d="M-10 0 L -3 8 L 11 -8" stroke="#FFFFFF" stroke-width="5" fill="none" stroke-linecap="round"/></g>`;
const shield = (x, y, s = 1, c = '#1A237E') =>
  `<g transform="translate(${x} ${y}) scale(${s})"><path d="M0 -60 L 48 -42 V 0 Q 48 40 0 62 Q -48 40 -48 0 V -42 Z" fill="${c}"/><path d="M-18 0 L -4 14 L 20 -14" stroke="#FFFFFF" stroke-width="8" fill="none" stroke-linecap="round"/></g>`;
/**
 * y is the ground line and the walls rise from it. Rounding down keeps the windows inside the
 * walls: 90 by 200 gives floor(78 / 26) = 3 columns and floor(180 / 34) = 5 rows.
 */
const building = (x, y, w, h, c) =>
  `<rect x="${x}" y="${y - h}" width="${w}" height="${h}" fill="${c}"/>` +
  Array.from({ length: Math.floor((h - 20) / 34) }, (_, r) =>
    Array.from(
      { length: Math.floor((w - 12) / 26) },
      (_, col) =>
        `<rect x="${x + 12 + col * 26}" y="${y - h + 14 + r * 34}" width="14" height="18" fill="#E3F2FD"/>`,
    ).join(''),
  ).join('');
/**
 * Stacked from the bottom up, 14 apart, so each coin overlaps the one below. Five coins from y =
 * 330 put the top one at 274.
 */
const coins = (x, y, n = 4) =>
  Array.from(
    { length: n },
    (_, i) =>
      `<ellipse cx="${x}" cy="${y - i * 14}" rx="34" ry="11" fill="#FFC107" stroke="#FFA000" stroke-width="3"/>`,
  ).join('');
const phone = (x, y, s = 1) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><rect x="-40" y="-76" width="80" height="152" rx="12" fill="#263238"/><rect x="-32" y="-62" width="64" height="120" rx="4" fill="#E8EAF6"/>` +
  `<rect x="-24" y="-50" width="48" height="30" rx="4" fill="#90CAF9"/><rect x="-24" y="-10" width="48" height="6" fill="#1A237E"/><rect x="-24" y="2" width="36" height="6" fill="#B0BEC5"/><rect x="-24" y="30" width="48" height="16" rx="6" fill="#4CAF50"/></g>`;
/**
 * Multiplying and taking the remainder scatters the drops without random numbers, so each run
 * draws the same rain. Drop 6 lands at x = 822 % 800 = 22 and y = 426 % 300 = 126. Starting above
 * 300 and falling 22, the drops end before the default road at 340.
 */
const rain = () =>
  Array.from({ length: 60 }, (_, i) => {
    const x = (i * 137) % W;
    const y = (i * 71) % 300;
    return `<path d="M${x} ${y} l -8 22" stroke="#E1F5FE" stroke-width="3" stroke-linecap="round"/>`;
  }).join('');
const beacon = (x, y) =>
  `<g transform="translate(${x} ${y})"><path d="M-40 -30 L 0 -6 L -40 18 Z M 40 -30 L 0 -6 L 40 18 Z" fill="#FFF59D" opacity="0.8"/><rect x="-10" y="-16" width="20" height="14" rx="4" fill="#E53935"/></g>`;
/**
 * The red cross is traced in relative steps of 14, which makes it 42 wide and high. The beacon is
 * placed inside the group, so its -108 counts from the ambulance's origin and sets the lamp just
 * above the roof at -100.
 */
const ambulance = (x, y) =>
  `<g transform="translate(${x} ${y})">` +
  `<rect x="-130" y="-100" width="160" height="92" rx="8" fill="#FFFFFF" stroke="#CFD8DC" stroke-width="3"/>` +
  `<path d="M30 -8 V -70 H 72 L 100 -40 V -8 Z" fill="#FFFFFF" stroke="#CFD8DC" stroke-width="3"/>` +
  `<path d="M40 -62 H 68 L 88 -40 H 40 Z" fill="#B3E5FC"/>` +
  `<rect x="-130" y="-50" width="230" height="10" fill="#E53935"/>` +
  `<path d="M-60 -84 h 14 v 14 h 14 v 14 h -14 v 14 h -14 v -14 h -14 v -14 h 14 Z" fill="#E53935"/>` +
  beacon(0, -108) +
  wheel(-86, -4, 18) +
  wheel(64, -4, 18) +
  `</g>`;
/**
 * The glass is translucent, so the magnifier has to follow the thing it is held over.
 */
const magnifier = (x, y, s = 1) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><circle r="46" fill="#E1F5FE" fill-opacity="0.6" stroke="#37474F" stroke-width="10"/><path d="M34 34 L 80 80" stroke="#37474F" stroke-width="16" stroke-linecap="round"/></g>`;
/**
 * x is the left end of the shaft and the tip lies 30 beyond len: an arrow at 300 with len 170 ends
 * at 500.
 */
const arrow = (x, y, len, c = '#1A237E') =>
  `<g transform="translate(${x} ${y})"><rect x="0" y="-8" width="${len}" height="16" rx="8" fill="${c}"/><path d="M${len - 6} -26 L ${len + 30} 0 L ${len - 6} 26 Z" fill="${c}"/></g>`;
/**
 * There is no scale here, so a van spans x - 100 to x + 96.
 */
const van = (x, y, color) =>
  `<g transform="translate(${x} ${y})"><path d="M-100 0 V -80 Q -100 -90 -90 -90 H 40 L 80 -50 Q 96 -48 96 -30 V 0 Z" fill="${color}"/><path d="M44 -82 L 72 -52 H 44 Z" fill="#E3F2FD"/><rect x="-80" y="-66" width="100" height="12" rx="6" fill="#FFFFFF" fill-opacity="0.7"/>${wheel(-60, 0)}${wheel(60, 0)}</g>`;
const tree = (x, y, s = 1) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><rect x="-5" y="-30" width="10" height="30" fill="#6D4C41"/><circle cx="0" cy="-48" r="26" fill="#66BB6A"/></g>`;

/**
 * The position decides the file name, the first scene becoming slide1.png, so reordering the list
 * renames pictures. Within a scene later shapes cover earlier ones: in the first, the car comes
 * after the tow truck and so stands in front of its bed.
 */
const scenes = [
  // Recovery on the road: a tow truck takes a damaged car away.
  () =>
    sky('#BBDEFB', '#E3F2FD') +
    sun(660, 90) +
    cloud(180, 90) +
    cloud(460, 60, 0.8) +
    hills('#C5E1A5', '#AED581') +
    road() +
    tree(90, 330) +
    tree(740, 325, 0.9) +
    towTruck(470, 410, 1.1) +
    car(260, 404, '#EF5350', 0.9),
  // Emergency response at the scene.
  () =>
    sky('#B3E5FC', '#E1F5FE') +
    cloud(120, 80) +
    cloud(600, 100, 1.2) +
    hills('#DCEDC8', '#C5E1A5') +
    road() +
    ambulance(560, 412) +
    car(200, 404, '#5C6BC0', 0.9, true) +
    triangle(360, 400, 1) +
    person(410, 400, '#FF9800', 0.9),
  // Claims on the phone and on paper.
  () =>
    `<rect width="${W}" height="${H}" fill="#E8EAF6"/>` +
    `<rect x="0" y="330" width="${W}" height="110" fill="#C5CAE9"/>` +
    doc(300, 230, 1.1, -6) +
    doc(420, 220, 1, 5) +
    phone(590, 240, 1.2) +
    check(470, 140, 1.1) +
    `<circle cx="140" cy="120" r="60" fill="#FFFFFF" fill-opacity="0.6"/>` +
    shield(140, 122, 0.8),
  // Verification: a magnifier over the report, each step ticked.
  () =>
    `<rect width="${W}" height="${H}" fill="#E0F2F1"/>` +
    `<rect x="0" y="340" width="${W}" height="100" fill="#B2DFDB"/>` +
    doc(330, 230, 1.2) +
    magnifier(380, 200, 1.1) +
    check(560, 130) +
    check(560, 210) +
    check(560, 290) +
    `<rect x="596" y="122" width="120" height="14" rx="7" fill="#80CBC4"/><rect x="596" y="202" width="100" height="14" rx="7" fill="#80CBC4"/><rect x="596" y="282" width="130" height="14" rx="7" fill="#80CBC4"/>` +
    shield(140, 220, 1, '#00897B'),
  // A city highway: insurers, brokers and drivers across the country.
  () =>
    sky('#FFE0B2', '#FFF3E0') +
    sun(120, 110, 44, '#FFB74D') +
    building(220, 340, 90, 200, '#90A4AE') +
    building(320, 340, 70, 150, '#B0BEC5') +
    building(400, 340, 110, 240, '#78909C') +
    building(520, 340, 80, 170, '#A1887F') +
    building(610, 340, 100, 210, '#90A4AE') +
    road() +
    car(180, 404, '#42A5F5', 0.8) +
    car(520, 420, '#66BB6A', 0.8, true) +
    truck(760, 418, '#7E57C2', 0.7),
  // From the claim to the payout.
  () =>
    sky('#C8E6C9', '#E8F5E9') +
    cloud(640, 80) +
    road(360, 80) +
    car(170, 392, '#FF7043', 0.9) +
    arrow(300, 300, 170, '#2E7D32') +
    coins(600, 330, 5) +
    `<ellipse cx="650" cy="342" rx="34" ry="11" fill="#FFC107" stroke="#FFA000" stroke-width="3"/>` +
    doc(620, 170, 0.55, 8) +
    check(670, 120, 0.9),
  // Help at the scene: someone takes care of the driver.
  () =>
    sky('#D1C4E9', '#EDE7F6') +
    sun(620, 100, 34, '#FFF176') +
    cloud(260, 80) +
    hills('#C5E1A5', '#AED581') +
    road() +
    car(230, 404, '#26A69A', 1) +
    triangle(400, 404, 1.1) +
    person(500, 404, '#3949AB', 1) +
    person(560, 404, '#FFB300', 0.95) +
    tree(720, 330),
  // Rain on the road: support in hard conditions.
  () =>
    sky('#90A4AE', '#B0BEC5') +
    `<g fill="#ECEFF1"><ellipse cx="200" cy="80" rx="120" ry="40"/><ellipse cx="560" cy="70" rx="160" ry="46"/></g>` +
    hills('#A5D6A7', '#81C784') +
    road() +
    rain() +
    car(300, 404, '#FFCA28', 1) +
    `<path d="M396 376 L 560 350 L 560 410 Z" fill="#FFF9C4" opacity="0.7"/>` +
    shield(680, 200, 0.9),
  // Heavy vehicles on the highway: no accident too big.
  () =>
    sky('#B2EBF2', '#E0F7FA') +
    sun(700, 90, 36) +
    cloud(320, 70, 1.1) +
    hills('#DCEDC8', '#C5E1A5') +
    road() +
    truck(300, 418, '#EF6C00', 1.1) +
    car(620, 404, '#8E24AA', 0.9, true) +
    triangle(470, 400, 0.9),
  // A business fleet kept on the road.
  () =>
    sky('#C5CAE9', '#E8EAF6') +
    cloud(160, 80) +
    cloud(520, 110, 0.9) +
    building(480, 340, 220, 190, '#7986CB') +
    `<rect x="560" y="292" width="60" height="48" fill="#3F51B5"/>` +
    road() +
    van(200, 404, '#29B6F6') +
    van(410, 418, '#FFA726') +
    shield(700, 110, 0.8),
];

/**
 * The viewBox equals the size, so one unit is one pixel, and shapes that run past the edge are cut
 * off.
 */
function svg(body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body}</svg>`;
}

/**
 * playwright-core brings no browser of its own, so the path must be found first; stopping here
 * comes before any folder is made.
 */
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium is needed to render the pictures.');
mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({ executablePath });
/**
 * The viewport matches the canvas, so the whole picture is visible without scrolling.
 */
const page = await browser.newPage({ viewport: { width: W, height: H } });
// One page serves the scenes in turn; each setContent replaces the picture before it, so the steps
// must stay in sequence.
for (const [i, scene] of scenes.entries()) {
  // Without the zero margin the browser's default one would shift the drawing and leave a white
  // strip along the top and left.
  await page.setContent(`<html><body style="margin:0">${svg(scene())}</body></html>`);
  const file = join(OUT, `slide${i + 1}.png`);
  writeFileSync(
    file,
    await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: W, height: H } }),
  );
  const size = statSync(file).size;
  console.log(`${file}: ${size} bytes`);
  // The file is already written at this point, so a picture that is too large can still be looked
  // at, but the scenes after it are not drawn. Exactly 40,960 bytes still passes.
  if (size > MAX_BYTES) throw new Error(`${file} is larger than ${MAX_BYTES} bytes.`);
}
// An open browser would keep the script from ending.
await browser.close();
