// Draws the app's three pictures as plain PNGs, so the artwork is ours and reproducible.
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

function crc32(buf) {
  let c,
    crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
// `opaque` writes RGB with no alpha channel at all (the App Store refuses an icon that has one).
function png(w, h, pixel, { opaque = false } = {}) {
  const channels = opaque ? 3 : 4;
  const raw = Buffer.alloc((w * channels + 1) * h);
  for (let y = 0; y < h; y++) {
    raw[y * (w * channels + 1)] = 0;
    for (let x = 0; x < w; x++) {
      const [r, g, b, a] = pixel(x + 0.5, y + 0.5);
      const o = y * (w * channels + 1) + 1 + x * channels;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      if (!opaque) raw[o + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = opaque ? 2 : 6;
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const CLEAR = [0, 0, 0, 0];
const inRoundRect = (x, y, x0, y0, x1, y1, r) => {
  const cx = Math.min(Math.max(x, x0 + r), x1 - r),
    cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return x >= x0 && x <= x1 && y >= y0 && y <= y1 && (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

// Logo: a blue rounded tile with a white ledger "L" and a coin.
const TILE_BLUE = [4, 120, 254, 255];
// The mark alone (coin and "L"), in the logo's 512-unit square; null where the tile shows.
const markInk = (x, y) => {
  if (inCircle(x, y, 350, 340, 70) && !inCircle(x, y, 350, 340, 48)) return [255, 190, 11, 255];
  if (inCircle(x, y, 350, 340, 30)) return [255, 190, 11, 255];
  if (
    (x >= 150 && x <= 210 && y >= 120 && y <= 400) ||
    (x >= 150 && x <= 300 && y >= 340 && y <= 400)
  )
    return [255, 255, 255, 255];
  return null;
};
const logoMark = (x, y) => markInk(x, y) ?? TILE_BLUE;
const logo = png(512, 512, (x, y) =>
  inRoundRect(x, y, 16, 16, 496, 496, 110) ? logoMark(x, y) : CLEAR,
);
// Home-screen icons for the browser's install: the tile fills the square (the launcher cuts
// its own shape) and the mark sits inside the central safe circle.
const installIcon = (size) =>
  png(size, size, (x, y) => logoMark((x * 512) / size, (y * 512) / size));
// Store icon: the full square tile, 1024 px as both stores ask; each platform cuts its corners.
const storeIcon = png(1024, 1024, (x, y) => logoMark(x / 2, y / 2), { opaque: true });
// Android's adaptive icon: the launcher paints the tile's blue behind this layer and crops it
// to its own shape, showing only the central 66/108 circle for sure; the mark is shrunk so its
// farthest point (the coin's rim, 196 of 512 units from the centre) stays inside that circle.
const MARK_SCALE = 0.78;
const adaptiveForeground = png(1024, 1024, (x, y) => {
  const u = 256 + (x / 2 - 256) / MARK_SCALE,
    v = 256 + (y / 2 - 256) / MARK_SCALE;
  return markInk(u, v) ?? CLEAR;
});
// Onboarding: a shopping bag with handles on a soft background disc, drawn on a 600-unit grid
// into a 576 px file: the screen draws it at most 288 px wide, so this is its 2x size. The disc
// stays inside the square, so the picture is whole wherever it is drawn.
const BAG_SIZE = 576;
const bag = png(BAG_SIZE, BAG_SIZE, (px, py) => {
  const x = (px * 600) / BAG_SIZE,
    y = (py * 600) / BAG_SIZE;
  if (inCircle(x, y, 300, 150, 70) && !inCircle(x, y, 300, 150, 50) && y < 200)
    return [4, 86, 179, 255];
  if (inRoundRect(x, y, 150, 190, 450, 520, 30)) {
    if (y > 260 && y < 280) return [255, 255, 255, 255];
    return [4, 120, 254, 255];
  }
  if (inCircle(x, y, 300, 300, 290)) return [234, 243, 255, 255];
  return CLEAR;
});
// Success: a green disc with a white check mark.
const success = png(400, 400, (x, y) => {
  if (!inCircle(x, y, 200, 200, 180)) return CLEAR;
  const d1 = Math.abs(y - 230 - (x - 170)) / Math.SQRT2; // down-right stroke
  const d2 = Math.abs(y - 230 + (x - 170)) / Math.SQRT2; // up-right stroke
  if ((x >= 110 && x <= 175 && d1 < 16) || (x >= 160 && x <= 300 && d2 < 16))
    return [255, 255, 255, 255];
  return [52, 199, 89, 255];
});
writeFileSync('app/assets/common/logo.png', logo);
writeFileSync('app/assets/images/shopping-bag.png', bag);
writeFileSync('app/assets/images/success-image.png', success);
mkdirSync('app/assets/app', { recursive: true });
writeFileSync('app/assets/app/icon.png', storeIcon);
writeFileSync('app/assets/app/adaptive-icon.png', adaptiveForeground);
mkdirSync('app/assets/web', { recursive: true });
writeFileSync('app/assets/web/icon-192.png', installIcon(192));
writeFileSync('app/assets/web/icon-512.png', installIcon(512));
