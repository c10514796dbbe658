import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

type Rgb = [number, number, number];

/** Encodes an RGB picture as PNG (8-bit, no alpha). */
export function png(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function hsl(h: number, s: number, l: number): Rgb {
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    const a = s * Math.min(l, 1 - l);
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/** A bottle on a soft background; the hue tells products apart. */
export function productPicture(seed: number): Buffer {
  const size = 320;
  const hue = (seed * 47) % 360;
  const glass = hsl(hue, 0.7, 0.35);
  const label = hsl((hue + 180) % 360, 0.5, 0.85);
  const back: Rgb = [250, 246, 238];
  return png(size, size, (x, y) => {
    const cx = Math.abs(x - size / 2);
    const body = y > 120 && y < 290 && cx < 55;
    const shoulder = y > 80 && y <= 120 && cx < 18 + ((y - 80) / 40) * 37;
    const neck = y > 30 && y <= 80 && cx < 18;
    if ((body || shoulder || neck) && !(y > 170 && y < 240 && cx < 50)) {
      return mix(glass, [255, 255, 255], cx < 8 && x < size / 2 ? 0.35 : 0);
    }
    if (body) return label;
    return mix(back, hsl(hue, 0.4, 0.9), y / size);
  });
}

/** A wide banner with diagonal stripes. */
export function specialPicture(seed: number): Buffer {
  const hue = (seed * 83 + 30) % 360;
  const a = hsl(hue, 0.8, 0.5);
  const b = hsl((hue + 30) % 360, 0.85, 0.6);
  return png(800, 400, (x, y) => {
    const stripe = Math.floor((x + y) / 60) % 2 === 0;
    const glow = 1 - Math.min(1, Math.hypot(x - 400, y - 200) / 450);
    return mix(stripe ? a : b, [255, 240, 200], glow * 0.6);
  });
}

/** A shop front: a wall, an awning and two windows. */
export function shopPicture(seed: number, width: number, height: number): Buffer {
  const hue = (seed * 61 + 15) % 360;
  const wall = hsl(hue, 0.25, 0.8);
  const awning = hsl(35, 0.95, 0.5);
  const glass: Rgb = [60, 80, 100];
  return png(width, height, (x, y) => {
    const u = x / width;
    const v = y / height;
    if (v < 0.22) return [70, 130, 200];
    if (v < 0.34) return Math.floor(u * 12) % 2 === 0 ? awning : [255, 255, 255];
    const inWindow = v > 0.45 && v < 0.8 && ((u > 0.08 && u < 0.38) || (u > 0.62 && u < 0.92));
    const inDoor = v > 0.45 && u > 0.44 && u < 0.56;
    if (inWindow) return mix(glass, [200, 220, 240], (1 - v) * 0.5);
    if (inDoor) return [90, 60, 40];
    return wall;
  });
}

export interface PictureSet {
  products: number[];
  specials: number[];
  shops: number[];
}

/** Writes every picture the demo data names; files already there are kept. */
export function generatePictures(dir: string, set: PictureSet): number {
  let written = 0;
  const write = (file: string, make: () => Buffer) => {
    const target = path.join(dir, file);
    if (fs.existsSync(target)) return;
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, make());
    written++;
  };
  for (const id of set.products) write(`products/${id}.png`, () => productPicture(id));
  for (const id of set.specials) write(`specials/${id}.png`, () => specialPicture(id));
  for (const id of set.shops) {
    write(`shops/${id}.png`, () => shopPicture(id, 800, 500));
    write(`shops/small-${id}.png`, () => shopPicture(id, 240, 150));
  }
  return written;
}
