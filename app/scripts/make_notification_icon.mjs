// Writes assets/images/notification_icon.png: the status-bar icon of our notifications, a bell
// drawn in white on transparent (Android shows only the alpha of a notification icon).
// Run: node app/scripts/make_notification_icon.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const SIZE = 96;
const SUPERSAMPLE = 4;

/** Whether the point (x, y), in units of the icon's width from its top-left corner, is inside the bell. */
function inBell(x, y) {
  const cx = 0.5;
  const dx = Math.abs(x - cx);
  // Knob on top.
  if (Math.hypot(x - cx, y - 0.17) < 0.06) return true;
  // Dome and flared body: the half-width grows from the crown to the lip.
  if (y >= 0.22 && y <= 0.72) {
    const t = (y - 0.22) / 0.5;
    const halfWidth = 0.13 + 0.17 * Math.sqrt(t) + 0.05 * t * t;
    if (dx <= halfWidth) return true;
  }
  if (y >= 0.2 && y < 0.3 && Math.hypot(x - cx, (y - 0.3) * 1.3) < 0.15) return true;
  // Lip.
  if (y > 0.7 && y <= 0.77 && dx <= 0.4) return true;
  // Clapper.
  if (Math.hypot(x - cx, y - 0.83) < 0.07) return true;
  return false;
}

function crc32(bytes) {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png() {
  const rows = [];
  for (let py = 0; py < SIZE; py++) {
    const row = Buffer.alloc(1 + SIZE * 4); // filter byte 0, then RGBA
    for (let px = 0; px < SIZE; px++) {
      let hits = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          if (inBell((px + (sx + 0.5) / SUPERSAMPLE) / SIZE, (py + (sy + 0.5) / SUPERSAMPLE) / SIZE)) hits++;
        }
      }
      const o = 1 + px * 4;
      row[o] = row[o + 1] = row[o + 2] = 255;
      row[o + 3] = Math.round((hits / (SUPERSAMPLE * SUPERSAMPLE)) * 255);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const target = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'assets',
  'images',
  'notification_icon.png',
);
mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, png());
console.log(`wrote ${target}`);
