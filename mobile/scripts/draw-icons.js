// @ts-check
/**
 * Draws the app's icons and its splash picture from the beer mug of assets/icons/logo.svg, as
 * geometry in the logo's 120-unit square: `node scripts/draw-icons.js` from mobile/ writes the
 * PNGs into assets/app/, which are committed. Nothing is downloaded; pngjs writes the files.
 */
const fs = require('node:fs');
const path = require('node:path');
const { PNG } = require('pngjs');

const amber = [0xff, 0xaa, 0x00];
const white = [0xff, 0xff, 0xff];

/** @param {number} x @param {number} y @param {number} cx @param {number} cy @param {number} r */
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/**
 * Signed distance to a rounded rectangle (negative inside).
 * @param {number} x @param {number} y @param {number} left @param {number} top
 * @param {number} right @param {number} bottom @param {number} radius
 */
function roundedRect(x, y, left, top, right, bottom, radius) {
  const cx = (left + right) / 2;
  const cy = (top + bottom) / 2;
  const qx = Math.abs(x - cx) - ((right - left) / 2 - radius);
  const qy = Math.abs(y - cy) - ((bottom - top) / 2 - radius);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

/**
 * The mug of the logo, in its 120-unit square: glass with rounded foot, a handle, the foam's
 * cloud above and two highlights cut out of the glass.
 * @param {number} x @param {number} y
 */
function inMug(x, y) {
  const glass = roundedRect(x, y, 38, 38, 74, 92, 6) <= 0;
  const highlight =
    roundedRect(x, y, 46, 52, 50, 82, 2) <= 0 || roundedRect(x, y, 58, 52, 62, 82, 2) <= 0;
  const handle = x >= 74 && Math.abs(roundedRect(x, y, 70, 50, 88, 76, 8)) <= 3;
  const foam =
    (y >= 30 && y <= 44 && x >= 38 && x <= 74) ||
    inCircle(x, y, 42, 36, 7) ||
    inCircle(x, y, 52, 29, 8) ||
    inCircle(x, y, 64, 29, 8) ||
    inCircle(x, y, 74, 35, 6.5);
  return (glass && !highlight) || foam || handle;
}

// The mug's extent in the logo's units, so that it can be centred.
const mugBox = { left: 35, top: 21, right: 91, bottom: 92 };

/**
 * The mug's coverage of each pixel of a size × size picture, its height `share` of the side.
 * @param {number} size @param {number} share @returns {Float32Array}
 */
function mugCoverage(size, share) {
  const scale = (size * share) / (mugBox.bottom - mugBox.top);
  const mx = (mugBox.left + mugBox.right) / 2;
  const my = (mugBox.top + mugBox.bottom) / 2;
  const samples = 4;
  const coverage = new Float32Array(size * size);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let hits = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = mx + (px + (sx + 0.5) / samples - size / 2) / scale;
          const y = my + (py + (sy + 0.5) / samples - size / 2) / scale;
          if (inMug(x, y)) hits++;
        }
      }
      coverage[py * size + px] = hits / (samples * samples);
    }
  }
  return coverage;
}

/**
 * @param {string} file @param {number} size
 * @param {(coverage: number) => [number, number, number, number]} pixel
 * @param {Float32Array} coverage
 */
function write(file, size, coverage, pixel) {
  const png = new PNG({ width: size, height: size });
  for (let i = 0; i < size * size; i++) {
    const [r, g, b, a] = pixel(coverage[i]);
    png.data.set([r, g, b, a], i * 4);
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, PNG.sync.write(png, { colorType: 6 }));
}

/** @param {number[]} over @param {number[]} under @param {number} t */
const mix = (over, under, t) => under.map((v, i) => Math.round(v + (over[i] - v) * t));

const out = (name) => path.join(__dirname, '..', 'assets', 'app', name);
// White mug on amber, full bleed: the stores' icon and iOS's, which may not be transparent.
const full = mugCoverage(1024, 0.62);
write(out('icon.png'), 1024, full, (c) => [...mix(white, amber, c), 255]);
// Android's adaptive layers: the mug inside the 66-of-108 safe circle, over the amber colour.
const adaptive = mugCoverage(1024, 0.46);
write(out('adaptive-foreground.png'), 1024, adaptive, (c) => [...white, Math.round(255 * c)]);
// The themed icon: the system tints the shape; only its alpha counts.
write(out('adaptive-monochrome.png'), 1024, adaptive, (c) => [0, 0, 0, Math.round(255 * c)]);
// The status bar's notification icon: a white silhouette, as Android requires.
write(out('notification-icon.png'), 96, mugCoverage(96, 0.8), (c) => [
  ...white,
  Math.round(255 * c),
]);
// The splash picture: the white mug, drawn over the amber splash colour.
write(out('splash-icon.png'), 1024, mugCoverage(1024, 0.6), (c) => [...white, Math.round(255 * c)]);
