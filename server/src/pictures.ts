import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

type Rgb = [number, number, number];

/** Encodes an RGB picture as PNG (8-bit, no alpha). */
export function png(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rgb.set(pixel(x, y), (y * width + x) * 3);
  }
  return encodePng(width, height, rgb);
}

/** `rgb` holds the rows top to bottom, three bytes a pixel. */
function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter type, 0: none.
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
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
    chunk('IDAT', zlib.deflateSync(raw)),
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

// Shapes are signed distances in pixels from their edge, negative inside: edges come out smooth,
// shapes combine with min and max, and a whole block of pixels far from an edge is decided by one
// look at its centre (a distance changes no faster than the point moves).
type Shape = (x: number, y: number) => number;

const box =
  (cx: number, cy: number, hw: number, hh: number, r = 0): Shape =>
  (x, y) => {
    const qx = Math.abs(x - cx) - hw + r;
    const qy = Math.abs(y - cy) - hh + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) =>
    (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);

/** A closed polygon, points in order. */
function polygon(points: [number, number][]): Shape {
  return (x, y) => {
    let d = Infinity;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [ax, ay] = points[i]!;
      const [bx, by] = points[j]!;
      d = Math.min(d, segmentDistance(x, y, ax, ay, bx, by));
      if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
    }
    return inside ? -d : d;
  };
}

function segmentDistance(x: number, y: number, ax: number, ay: number, bx: number, by: number) {
  const dx = bx - ax;
  const dy = by - ay;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / length));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) => {
    let d = Infinity;
    for (const shape of shapes) d = Math.min(d, shape(x, y));
    return d;
  };
const intersect =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    Math.max(a(x, y), b(x, y));
const subtract =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    Math.max(a(x, y), -b(x, y));
/** The band of the given width along a shape's edge. */
const outline =
  (shape: Shape, width: number): Shape =>
  (x, y) =>
    Math.abs(shape(x, y)) - width / 2;
/** A shape drawn in a 320-unit square, placed at (left, top) and scaled. */
const placed =
  (shape: Shape, left: number, top: number, scale: number): Shape =>
  (x, y) =>
    shape((x - left) / scale, (y - top) / scale) * scale;

type Paint = Rgb | ((x: number, y: number) => Rgb);

/** A picture painted layer by layer, each layer an anti-aliased shape. */
class Canvas {
  private readonly pixels: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: (x: number, y: number) => Rgb,
  ) {
    this.pixels = new Float32Array(width * height * 3);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) this.pixels.set(background(x, y), (y * width + x) * 3);
    }
  }

  /** Paints where the shape is; `bounds` ([left, top, right, bottom]) only saves time. */
  fill(shape: Shape, paint: Paint, opacity = 1, bounds?: [number, number, number, number]) {
    const [left, top, right, bottom] = bounds ?? [0, 0, this.width, this.height];
    const x1 = Math.min(this.width, Math.ceil(right));
    const y1 = Math.min(this.height, Math.ceil(bottom));
    const pixel = (x: number, y: number, d: number) => {
      const cover = Math.max(0, Math.min(1, 0.5 - d)) * opacity;
      if (cover > 0) this.blend(x, y, typeof paint === 'function' ? paint(x, y) : paint, cover);
    };
    // Blocks of 32 pixels, then of 8, then single pixels: a block whose centre is farther from
    // the edge than its corners are from the centre lies wholly outside or wholly inside.
    const visit = (bx: number, by: number, size: number): void => {
      if (size === 1) return pixel(bx, by, shape(bx + 0.5, by + 0.5));
      const centre = shape(bx + size / 2, by + size / 2);
      const reach = size * Math.SQRT1_2 + 1;
      if (centre > reach) return;
      const step = centre < -reach ? 0 : size === 32 ? 8 : 1;
      for (let y = by; y < Math.min(by + size, y1); y += step || 1) {
        for (let x = bx; x < Math.min(bx + size, x1); x += step || 1) {
          if (step === 0) pixel(x, y, -1);
          else visit(x, y, step);
        }
      }
    };
    for (let by = Math.max(0, Math.floor(top)); by < y1; by += 32) {
      for (let bx = Math.max(0, Math.floor(left)); bx < x1; bx += 32) visit(bx, by, 32);
    }
  }

  private blend(x: number, y: number, colour: Rgb, cover: number) {
    const at = (y * this.width + x) * 3;
    for (let c = 0; c < 3; c++) {
      this.pixels[at + c] = this.pixels[at + c]! + (colour[c]! - this.pixels[at + c]!) * cover;
    }
  }

  png(): Buffer {
    // Uint8ClampedArray rounds and clamps each channel.
    const rgb = Uint8ClampedArray.from(this.pixels);
    return encodePng(this.width, this.height, new Uint8Array(rgb.buffer));
  }
}

/** What a product picture shows. */
export type ProductKind = 'bottle' | 'can' | 'bag' | 'fish' | 'cheese' | 'glass' | 'mug';

export interface ProductLook {
  kind: ProductKind;
  /** The drink's colour (for the cheese, the fish and the bag: the main colour). */
  colour: Rgb;
}

const white: Rgb = [255, 255, 255];
const metal: Rgb = [196, 200, 206];
const foam: Rgb = [252, 248, 236];

/** Draws a product of the given look into the 320-unit square at (left, top), scaled. */
function drawProduct(
  canvas: Canvas,
  look: ProductLook,
  seed: number,
  left = 0,
  top = 0,
  scale = 1,
) {
  const at = (shape: Shape) => placed(shape, left, top, scale);
  // Shapes and colour gradients are given in the square's own units.
  const fill = (shape: Shape, paint: Paint, opacity = 1) =>
    canvas.fill(
      at(shape),
      typeof paint === 'function' ? (x, y) => paint((x - left) / scale, (y - top) / scale) : paint,
      opacity,
      [left, top, left + 320 * scale, top + 320 * scale],
    );
  const accent = hsl((seed * 47) % 360, 0.65, 0.5);
  const dark = mix(look.colour, [0, 0, 0], 0.35);
  const light = mix(look.colour, white, 0.45);
  // A soft shadow under everything.
  fill(ellipse(160, 292, 92, 10), [0, 0, 0], 0.12);

  switch (look.kind) {
    case 'bottle': {
      const glass = union(
        box(160, 212, 50, 80, 16),
        polygon([
          [142, 100],
          [178, 100],
          [210, 150],
          [110, 150],
        ]),
        box(160, 72, 17, 36, 5),
      );
      fill(glass, (_, y) => mix(look.colour, dark, y / 300));
      fill(intersect(glass, box(132, 200, 6, 110, 6)), white, 0.3);
      fill(box(160, 212, 50, 36, 4), light);
      fill(box(160, 212, 50, 6, 0), accent);
      fill(circle(160, 212, 20), accent);
      fill(circle(160, 212, 12), white, 0.9);
      fill(box(160, 40, 19, 8, 3), metal);
      break;
    }
    case 'can': {
      const body = box(160, 172, 64, 104, 12);
      fill(body, (x) => mix(accent, mix(accent, [0, 0, 0], 0.3), Math.abs(x - 160) / 64));
      fill(box(160, 176, 64, 40, 0), look.colour);
      fill(circle(160, 176, 26), white, 0.92);
      fill(circle(160, 176, 16), accent);
      fill(intersect(body, box(122, 172, 6, 100, 6)), white, 0.3);
      fill(ellipse(160, 70, 62, 12), metal);
      fill(ellipse(160, 70, 48, 8), mix(metal, [0, 0, 0], 0.15));
      fill(box(160, 272, 60, 6, 4), metal);
      break;
    }
    case 'bag': {
      const bag = union(
        box(160, 170, 86, 104, 28),
        box(160, 62, 90, 14, 3),
        box(160, 278, 90, 14, 3),
      );
      fill(bag, (_, y) => mix(look.colour, dark, y / 320));
      // The crimped seams.
      for (let x = 76; x <= 244; x += 12) {
        fill(box(x, 62, 2, 13, 1), dark, 0.6);
        fill(box(x, 278, 2, 13, 1), dark, 0.6);
      }
      fill(box(160, 110, 86, 14, 0), accent);
      fill(ellipse(160, 190, 54, 46), foam);
      for (let i = 0; i < 9; i++) {
        const a = (i / 9) * Math.PI * 2 + seed;
        const r = i % 3 === 0 ? 8 : 28;
        fill(
          ellipse(160 + Math.cos(a) * r, 190 + Math.sin(a) * r * 0.8, 14, 9),
          mix([214, 160, 90], [160, 100, 50], (i % 4) / 4),
        );
      }
      fill(intersect(bag, box(100, 170, 6, 90, 6)), white, 0.25);
      break;
    }
    case 'fish': {
      const body = ellipse(148, 170, 104, 44);
      const tail = polygon([
        [236, 170],
        [296, 124],
        [284, 170],
        [296, 216],
      ]);
      const fin = polygon([
        [110, 132],
        [168, 104],
        [196, 136],
      ]);
      fill(union(tail, fin), dark);
      fill(body, (_, y) => mix(dark, light, (y - 126) / 88));
      fill(intersect(body, ellipse(148, 200, 96, 14)), white, 0.25);
      fill(outline(intersect(circle(118, 168, 40), box(92, 168, 14, 40)), 3), dark, 0.7);
      fill(circle(72, 160, 9), [30, 30, 30]);
      fill(circle(69, 157, 3), white);
      break;
    }
    case 'cheese': {
      const top = polygon([
        [54, 150],
        [250, 96],
        [282, 150],
      ]);
      const side = box(168, 200, 114, 50, 4);
      fill(side, look.colour);
      fill(top, light);
      for (const [x, y, r] of [
        [100, 196, 13],
        [160, 222, 9],
        [214, 186, 15],
        [250, 230, 8],
        [196, 132, 8],
      ] as const) {
        fill(intersect(union(top, side), circle(x, y, r)), dark, 0.8);
      }
      fill(box(168, 150, 114, 2, 0), dark, 0.35);
      break;
    }
    case 'glass': {
      const glass = polygon([
        [96, 44],
        [224, 44],
        [204, 286],
        [116, 286],
      ]);
      fill(glass, white, 0.35);
      fill(intersect(glass, box(160, 186, 120, 100, 0)), (_, y) =>
        mix(look.colour, dark, (y - 86) / 220),
      );
      fill(intersect(glass, box(160, 70, 120, 18, 0)), foam);
      for (const [x, r] of [
        [110, 16],
        [138, 20],
        [170, 18],
        [200, 17],
      ] as const) {
        fill(circle(x, 54, r), foam);
      }
      fill(intersect(glass, box(124, 170, 5, 110, 5)), white, 0.3);
      fill(outline(glass, 4), white, 0.8);
      break;
    }
    case 'mug': {
      const body = box(140, 180, 72, 102, 14);
      const handle = subtract(outline(ellipse(222, 180, 44, 56), 18), box(140, 180, 70, 100));
      fill(handle, white, 0.7);
      fill(body, white, 0.35);
      fill(intersect(body, box(140, 196, 72, 86, 0)), (_, y) =>
        mix(look.colour, dark, (y - 110) / 170),
      );
      for (let x = 86; x <= 194; x += 27) fill(box(x, 190, 3, 80, 3), white, 0.28);
      fill(union(box(140, 100, 76, 16, 14), circle(92, 92, 18), circle(178, 88, 22)), foam);
      fill(outline(body, 4), white, 0.8);
      break;
    }
  }
}

/** A product of the given look on a soft background of its colour. */
export function productPicture(seed: number, look: ProductLook): Buffer {
  const size = 320;
  const back = mix([250, 246, 238], look.colour, 0.12);
  let row = -1;
  let rowColour = back;
  const canvas = new Canvas(size, size, (_, y) => {
    if (y !== row) [row, rowColour] = [y, mix(back, white, y / size / 2)];
    return rowColour;
  });
  drawProduct(canvas, look, seed);
  return canvas.png();
}

// A 5 × 7 dot font of the capitals, the digits and a few signs: the banners need no font files.
const GLYPHS: Record<string, string> = {
  А: '.###.#...##...#######...##...##...#',
  Б: '######....#....####.#...##...#####.',
  В: '####.#...##...#####.#...##...#####.',
  Г: '######....#....#....#....#....#....',
  Д: '..##..#.#..#.#..#.#..#.#.######...#',
  Е: '######....#....####.#....#....#####',
  Ё: '.#.#.######....####.#....#....#####',
  Ж: '#.#.##.#.#.###...#...###.#.#.##.#.#',
  З: '.###.#...#....#..##.....##...#.###.',
  И: '#...##...##..###.#.###..##...##...#',
  Й: '..#..#...##..###.#.###..##...##...#',
  К: '#...##..#.#.#..##...#.#..#..#.#...#',
  Л: '..###.#..#.#..#.#..#.#..#.#..##...#',
  М: '#...###.###.#.##.#.##...##...##...#',
  Н: '#...##...##...#######...##...##...#',
  О: '.###.#...##...##...##...##...#.###.',
  П: '######...##...##...##...##...##...#',
  Р: '####.#...##...#####.#....#....#....',
  С: '.###.#...##....#....#....#...#.###.',
  Т: '#####..#....#....#....#....#....#..',
  У: '#...##...##...#.####....##...#.###.',
  Ф: '..#...###.#.#.##.#.#.###...#....#..',
  Х: '#...##...#.#.#...#...#.#.#...##...#',
  Ц: '#..#.#..#.#..#.#..#.#..#.#####....#',
  Ч: '#...##...##...#.####....#....#....#',
  Ш: '#.#.##.#.##.#.##.#.##.#.##.#.######',
  Щ: '#.#.##.#.##.#.##.#.##.#.######....#',
  Ъ: '##....#....#....###..#..#.#..#.###.',
  Ы: '#...##...##...####.##.#.##.#.####.#',
  Ь: '#....#....#....####.#...##...#####.',
  Э: '.###.#...#....#..###....##...#.###.',
  Ю: '#..#.#.#.##.#.####.##.#.##.#.##..#.',
  Я: '.#####...##...#.####..#.#.#..##...#',
  '0': '.###.#...##..###.#.###..##...#.###.',
  '1': '..#...##....#....#....#....#...###.',
  '2': '.###.#...#....#...#...#...#...#####',
  '3': '#####...#...#.....#....##...#.###.',
  '4': '...#...##..#.#.#..#.#####...#....#.',
  '5': '######....####.....#....##...#.###.',
  '6': '..##..#...#....####.#...##...#.###.',
  '7': '#####....#...#...#...#....#....#...',
  '8': '.###.#...##...#.###.#...##...#.###.',
  '9': '.###.#...##...#.####....#...#..##..',
  '%': '##...##..#...#...#...#...#..##...##',
  '!': '..#....#....#....#....#.........#..',
  '-': '...............#####...............',
  '.': '................................#..',
  ',': '...........................#...#...',
  ' ': '...................................',
};

/** Splits a title into lines of at most `width` characters, at spaces only. */
export function titleLines(text: string, width: number): string[] {
  const lines: string[] = [];
  for (const word of text.toUpperCase().split(/\s+/).filter(Boolean)) {
    const last = lines[lines.length - 1];
    if (last !== undefined && last.length + 1 + word.length <= width) {
      lines[lines.length - 1] = `${last} ${word}`;
    } else lines.push(word);
  }
  return lines;
}

const banner = { width: 800, height: 400, textLeft: 48, textRight: 484, maxLines: 3 };

/**
 * How a title is set on a banner: the largest dots at which it fits in three lines beside the
 * picture. Undefined when it cannot be drawn: a character without a glyph, or a word too long.
 */
export function titleLayout(title: string): { dot: number; lines: string[] } | undefined {
  if (![...title.toUpperCase()].every((char) => char in GLYPHS)) return undefined;
  for (let dot = 10; dot >= 6; dot--) {
    const width = Math.floor((banner.textRight - banner.textLeft + dot) / (6 * dot));
    const lines = titleLines(title, width);
    if (lines.length <= banner.maxLines && lines.every((line) => line.length <= width)) {
      return { dot, lines };
    }
  }
  return undefined;
}

/**
 * A line of text as one shape: each dot of a glyph joined to its neighbours by round strokes,
 * so the dot font reads as lettering. `dot` is the distance between dots.
 */
function textShape(text: string, left: number, top: number, dot: number): Shape {
  // The line is a grid of dot cells with a margin of one cell. Each cell lists the strokes that
  // pass within a cell of it; a stroke a cell list leaves out is at least a cell away.
  const columns = text.length * 6 + 2;
  const rows = 9;
  const near: [number, number, number, number][][] = Array.from(
    { length: columns * rows },
    () => [],
  );
  const add = (c1: number, r1: number, c2: number, r2: number) => {
    const stroke: [number, number, number, number] = [
      left + (c1 + 0.5) * dot,
      top + (r1 + 0.5) * dot,
      left + (c2 + 0.5) * dot,
      top + (r2 + 0.5) * dot,
    ];
    for (let r = Math.min(r1, r2); r <= Math.max(r1, r2) + 2; r++) {
      for (let c = Math.min(c1, c2); c <= Math.max(c1, c2) + 2; c++)
        near[r * columns + c]!.push(stroke);
    }
  };
  [...text].forEach((char, index) => {
    const cells = GLYPHS[char] ?? GLYPHS[' ']!;
    const on = (cx: number, cy: number) =>
      cx >= 0 && cx < 5 && cy >= 0 && cy < 7 && cells[cy * 5 + cx] === '#';
    for (let cy = 0; cy < 7; cy++) {
      for (let cx = 0; cx < 5; cx++) {
        if (!on(cx, cy)) continue;
        const c = index * 6 + cx;
        add(c, cy, c, cy);
        if (on(cx + 1, cy)) add(c, cy, c + 1, cy);
        if (on(cx, cy + 1)) add(c, cy, c, cy + 1);
        // Diagonals only where no straight path joins the two dots.
        if (on(cx + 1, cy + 1) && !on(cx + 1, cy) && !on(cx, cy + 1)) add(c, cy, c + 1, cy + 1);
        if (on(cx - 1, cy + 1) && !on(cx - 1, cy) && !on(cx, cy + 1)) add(c, cy, c - 1, cy + 1);
      }
    }
  });
  const half = dot * 0.55;
  return (x, y) => {
    const c = Math.floor((x - left) / dot) + 1;
    const r = Math.floor((y - top) / dot) + 1;
    if (c < 0 || c >= columns || r < 0 || r >= rows) return dot - half;
    let d = dot;
    for (const [ax, ay, bx, by] of near[r * columns + c]!) {
      d = Math.min(d, segmentDistance(x, y, ax, ay, bx, by));
    }
    return d - half;
  };
}

/** What a special's banner shows beside its title. */
export type SpecialLook = { hue: number; product: ProductLook };

/** A wide banner: the special's title in white over its colours, a product beside it. */
export function specialPicture(seed: number, title: string, look: SpecialLook): Buffer {
  const { width, height } = banner;
  const a = hsl(look.hue, 0.75, 0.42);
  const b = hsl((look.hue + 25) % 360, 0.8, 0.55);
  const canvas = new Canvas(width, height, (x, y) => {
    const stripe = Math.floor((x + y) / 60) % 2 === 0 ? 0 : 0.06;
    return mix(mix(a, b, x / width), white, stripe);
  });
  canvas.fill(circle(640, 210, 150), white, 0.18);
  drawProduct(canvas, look.product, seed, 500, 60, 0.95);

  const layout = titleLayout(title);
  if (!layout) throw new Error(`the title "${title}" does not fit a banner`);
  const { dot, lines } = layout;
  const lineHeight = 10 * dot;
  const top = (height - lines.length * lineHeight + 3 * dot) / 2;
  lines.forEach((line, index) => {
    const y = top + index * lineHeight;
    const bounds: [number, number, number, number] = [0, y - dot, width, y + 9 * dot];
    // A dark edge keeps the title readable over the stripes.
    canvas.fill(textShape(line, banner.textLeft + 3, y + 4, dot), [0, 0, 0], 0.3, bounds);
    canvas.fill(textShape(line, banner.textLeft, y, dot), white, 1, bounds);
  });
  return canvas.png();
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

/** Raised whenever the drawings change, so that pictures drawn before are drawn again. */
const DRAWING = 2;

export interface PictureSet {
  products: { id: number; look: ProductLook }[];
  specials: { id: number; title: string; look: SpecialLook }[];
  shops: number[];
}

/**
 * Writes every picture the demo data names. A picture is drawn again when what it shows has
 * changed since it was written (the drawing's description is kept beside the pictures).
 */
export function generatePictures(dir: string, set: PictureSet): number {
  const drawnFile = path.join(dir, '.drawn.json');
  let drawn: Record<string, string> = {};
  try {
    drawn = JSON.parse(fs.readFileSync(drawnFile, 'utf8')) as Record<string, string>;
  } catch {
    // Nothing drawn yet, or by an older version: every picture is drawn anew.
  }
  let written = 0;
  const write = (file: string, description: unknown, make: () => Buffer) => {
    const target = path.join(dir, file);
    const said = JSON.stringify([DRAWING, description]);
    if (drawn[file] === said && fs.existsSync(target)) return;
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, make());
    drawn[file] = said;
    written++;
  };
  for (const { id, look } of set.products) {
    write(`products/${id}.png`, look, () => productPicture(id, look));
  }
  for (const { id, title, look } of set.specials) {
    write(`specials/${id}.png`, [title, look], () => specialPicture(id, title, look));
  }
  for (const id of set.shops) {
    write(`shops/${id}.png`, id, () => shopPicture(id, 800, 500));
    write(`shops/small-${id}.png`, id, () => shopPicture(id, 240, 150));
  }
  if (written > 0) fs.writeFileSync(drawnFile, JSON.stringify(drawn, null, 1));
  return written;
}
