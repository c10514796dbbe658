// Draws the PNG assets: `node assets/draw-pngs.js` from mobile/.
const fs = require('fs');
const { PNG } = require('pngjs');
function write(path, w, h, pixel) {
  const png = new PNG({ width: w, height: h });
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const [r, g, b, a] = pixel(x, y);
      const i = (w * y + x) << 2;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = a;
    }
  fs.writeFileSync(path, PNG.sync.write(png));
}
const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));
// no-image: light grey tile with a picture glyph (frame, sun, hills) in mid grey.
write('assets/images/no-image.png', 300, 300, (x, y) => {
  const bg = [238, 238, 238, 255],
    fg = [192, 192, 192, 255];
  const inFrame = x >= 90 && x <= 210 && y >= 105 && y <= 195;
  const border = inFrame && (x < 98 || x > 202 || y < 113 || y > 187);
  const sun = (x - 175) ** 2 + (y - 135) ** 2 <= 11 ** 2;
  const hill1 = y > 187 - Math.max(0, 55 - Math.abs(x - 130) * 1.1);
  const hill2 = y > 187 - Math.max(0, 35 - Math.abs(x - 178) * 0.9);
  if (border || (inFrame && (sun || hill1 || hill2))) return fg;
  return bg;
});
// card background: a dark brown diagonal gradient with soft stripes, so amber and white text read on it.
write('assets/images/personal-card-bg.png', 856, 540, (x, y) => {
  const t = (x / 856) * 0.6 + (y / 540) * 0.4;
  let c = mix([122, 70, 16], [46, 24, 8], t);
  const stripe = Math.sin((x + y) / 28) > 0.92 ? 0.06 : 0;
  const glow = Math.max(0, 1 - Math.hypot(x - 700, y - 80) / 420) * 0.12;
  c = mix(c, [255, 255, 255], stripe + glow);
  return [...c, 255];
});
