// Writes e2e/fixtures/photos/motorcycle_exif.jpg: the motorcycle photo with an EXIF block
// (APP1) as a phone camera writes one, made once and committed, since the test machines have
// no exiftool. Run: node scripts/make_exif_fixture.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const DIR = join('e2e', 'fixtures', 'photos');
const TAKEN = '2026:11:14 09:12:00';
const OFFSET = '+01:00';
// Broad St, Marina, Lagos: the fix the browser scenarios give the phone.
const LATITUDE = 6.455;
const LONGITUDE = 3.3841;

const ASCII = 2;
const RATIONAL = 5;
const LONG = 4;

/** One IFD of little-endian TIFF: entries [tag, type, count, bytes], data placed after it. */
function ifd(entries, start, next = 0) {
  const tableSize = 2 + entries.length * 12 + 4;
  const head = Buffer.alloc(tableSize);
  const data = [];
  let dataOffset = start + tableSize;
  head.writeUInt16LE(entries.length, 0);
  entries.forEach(([tag, type, count, bytes], i) => {
    const at = 2 + i * 12;
    head.writeUInt16LE(tag, at);
    head.writeUInt16LE(type, at + 2);
    head.writeUInt32LE(count, at + 4);
    if (bytes.length <= 4) {
      bytes.copy(head, at + 8);
    } else {
      head.writeUInt32LE(dataOffset, at + 8);
      const padded = bytes.length % 2 === 0 ? bytes : Buffer.concat([bytes, Buffer.alloc(1)]);
      data.push(padded);
      dataOffset += padded.length;
    }
  });
  head.writeUInt32LE(next, tableSize - 4);
  return Buffer.concat([head, ...data]);
}

const ascii = (text) => Buffer.from(`${text}\0`, 'latin1');
const long = (n) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
};
/** Degrees as three rationals: degrees, minutes, seconds × 1000. */
function dms(value) {
  const deg = Math.floor(value);
  const minFloat = (value - deg) * 60;
  const min = Math.floor(minFloat);
  const sec = Math.round((minFloat - min) * 60 * 1000);
  const b = Buffer.alloc(24);
  [deg, 1, min, 1, sec, 1000].forEach((v, i) => b.writeUInt32LE(v, i * 4));
  return b;
}

function tiff() {
  const header = Buffer.from([0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00]);
  const make = ascii('Tecno');
  const model = ascii('Camon 20');
  // Sizes first, offsets after: IFD0 has four entries.
  const ifd0Size = ifd(
    [
      [0x010f, ASCII, make.length, make],
      [0x0110, ASCII, model.length, model],
      [0x8769, LONG, 1, long(0)],
      [0x8825, LONG, 1, long(0)],
    ],
    8,
  ).length;
  const exifStart = 8 + ifd0Size;
  const exif = ifd(
    [
      [0x9003, ASCII, TAKEN.length + 1, ascii(TAKEN)],
      [0x9011, ASCII, OFFSET.length + 1, ascii(OFFSET)],
    ],
    exifStart,
  );
  const gpsStart = exifStart + exif.length;
  const gps = ifd(
    [
      [0x0001, ASCII, 2, ascii('N')],
      [0x0002, RATIONAL, 3, dms(LATITUDE)],
      [0x0003, ASCII, 2, ascii('E')],
      [0x0004, RATIONAL, 3, dms(LONGITUDE)],
    ],
    gpsStart,
  );
  const ifd0 = ifd(
    [
      [0x010f, ASCII, make.length, make],
      [0x0110, ASCII, model.length, model],
      [0x8769, LONG, 1, long(exifStart)],
      [0x8825, LONG, 1, long(gpsStart)],
    ],
    8,
  );
  return Buffer.concat([header, ifd0, exif, gps]);
}

const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff()]);
const app1 = Buffer.concat([Buffer.from([0xff, 0xe1]), Buffer.alloc(2), body]);
app1.writeUInt16BE(body.length + 2, 2);

const jpeg = readFileSync(join(DIR, 'motorcycle.jpg'));
if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('motorcycle.jpg is not a JPEG');
// Right after the start of image, where cameras put it.
writeFileSync(
  join(DIR, 'motorcycle_exif.jpg'),
  Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]),
);
