// Snapshot pictures drawn on request: a porch seen through a wide doorbell lens, with the
// doorbell's code and the ring time burnt in like a camera overlay. A PNG like a real camera
// still, since browsers decode raster pictures off the main thread; drawn here so the
// simulator needs no image library.

import { crc32, deflateSync } from 'node:zlib';
import type { Snapshot } from './world.js';

const W = 640;
const H = 480;
type RGB = readonly [number, number, number];

function hueOf(code: string): number {
  let h = 0;
  for (const ch of code) h = (h * 31 + ch.charCodeAt(0)) % 360;
  return h;
}

function hsl(h: number, s: number, l: number): RGB {
  s /= 100;
  l /= 100;
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))));
  return [f(0), f(8), f(4)];
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export function stamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

// ---- shapes: closed outlines filled even-odd, so a second outline cuts a hole ----

type Outline = Array<readonly [number, number]>;

function rect(x: number, y: number, w: number, h: number): Outline {
  return [[x, y], [x + w, y], [x + w, y + h], [x, y + h]];
}

function ellipse(cx: number, cy: number, rx: number, ry: number, from = 0, to = 2 * Math.PI, steps = 96): Outline {
  const pts: Outline = [];
  for (let i = 0; i <= steps; i++) {
    const t = from + ((to - from) * i) / steps;
    pts.push([cx + rx * Math.cos(t), cy + ry * Math.sin(t)]);
  }
  return pts;
}

function roundRect(x: number, y: number, w: number, h: number, r: number): Outline {
  const q = Math.PI / 2;
  return [
    ...ellipse(x + w - r, y + r, r, r, -q, 0, 8),
    ...ellipse(x + w - r, y + h - r, r, r, 0, q, 8),
    ...ellipse(x + r, y + h - r, r, r, q, 2 * q, 8),
    ...ellipse(x + r, y + r, r, r, 2 * q, 3 * q, 8),
  ];
}

/** A closed path of quadratic curves: start point, then (control, end) pairs. */
function curves(start: readonly [number, number], ...segs: Array<readonly [number, number, number, number]>): Outline {
  const pts: Outline = [start];
  let [px, py] = start;
  for (const [cx, cy, ex, ey] of segs) {
    for (let i = 1; i <= 24; i++) {
      const t = i / 24;
      const u = 1 - t;
      pts.push([u * u * px + 2 * u * t * cx + t * t * ex, u * u * py + 2 * u * t * cy + t * t * ey]);
    }
    [px, py] = [ex, ey];
  }
  return pts;
}

const SUB = 4; // sub-scanlines per row, for smooth edges
// Coverage is kept as steps and summed along the row once, so a wide span costs no more
// than a narrow one.
const steps = new Float32Array(W + 2);

function step(x: number, w: number): void {
  const i = Math.floor(x);
  const f = x - i;
  steps[i] = steps[i]! + w * (1 - f);
  steps[i + 1] = steps[i + 1]! + w * f;
}

const xs = new Float64Array(64);

function fill(img: Uint8Array, outlines: Outline[], c: RGB, alpha = 1): void {
  // edges packed as x0 y0 x1 y1 in a typed array keep the scan loop monomorphic, and fast
  const edges = new Float64Array(4 * outlines.reduce((n, o) => n + o.length, 0));
  let ne = 0;
  let top = H;
  let bottom = 0;
  for (const o of outlines) {
    o.forEach(([x0, y0], i) => {
      const [x1, y1] = o[(i + 1) % o.length]!;
      if (y0 !== y1) edges.set([x0, y0, x1, y1], 4 * ne++);
      top = Math.min(top, y0);
      bottom = Math.max(bottom, y0);
    });
  }
  const r = c[0];
  const g = c[1];
  const b = c[2];
  for (let y = Math.max(0, Math.floor(top)); y < Math.min(H, Math.ceil(bottom)); y++) {
    let lo = W;
    let hi = -1;
    for (let s = 0; s < SUB; s++) {
      const sy = y + (s + 0.5) / SUB;
      let n = 0;
      for (let e = 0; e < 4 * ne; e += 4) {
        const x0 = edges[e]!;
        const y0 = edges[e + 1]!;
        const y1 = edges[e + 3]!;
        if (y0 <= sy === y1 <= sy || n === xs.length) continue;
        // insertion keeps the crossings sorted; there are only a handful per line
        const x = x0 + ((sy - y0) / (y1 - y0)) * (edges[e + 2]! - x0);
        let k = n++;
        for (; k > 0 && xs[k - 1]! > x; k--) xs[k] = xs[k - 1]!;
        xs[k] = x;
      }
      for (let k = 0; k + 1 < n; k += 2) {
        const from = Math.max(0, xs[k]!);
        const to = Math.min(W, xs[k + 1]!);
        if (to <= from) continue;
        step(from, 1 / SUB);
        step(to, -1 / SUB);
        lo = Math.min(lo, Math.floor(from));
        hi = Math.max(hi, Math.floor(to) + 1);
      }
    }
    let run = 0;
    for (let x = lo; x <= hi; x++) {
      run += steps[x]!;
      steps[x] = 0;
      if (x >= W || run <= 1e-4) continue;
      const a = Math.min(1, run) * alpha;
      const o = (y * W + x) * 3;
      if (a >= 1) {
        img[o] = r;
        img[o + 1] = g;
        img[o + 2] = b;
        continue;
      }
      img[o] = img[o]! + (r - img[o]!) * a + 0.5;
      img[o + 1] = img[o + 1]! + (g - img[o + 1]!) * a + 0.5;
      img[o + 2] = img[o + 2]! + (b - img[o + 2]!) * a + 0.5;
    }
  }
}

// ---- a 5x7 font for the overlay, one hex byte per row, leftmost pixel in bit 4 ----

const FONT: Record<string, string> = {
  '0': '0e11131519110e', '1': '040c040404040e', '2': '0e11010204081f', '3': '1f02040201110e',
  '4': '02060a121f0202', '5': '1f101e0101110e', '6': '0608101e11110e', '7': '1f010204080808',
  '8': '0e11110e11110e', '9': '0e11110f01020c', A: '0e1111111f1111', B: '1e11111e11111e',
  C: '0e11101010110e', D: '1c12111111121c', E: '1f10101e10101f', F: '1f10101e101010',
  G: '0e11101711110f', H: '1111111f111111', I: '0e04040404040e', J: '0702020202120c',
  K: '11121418141211', L: '1010101010101f', M: '111b1515111111', N: '11111915131111',
  O: '0e11111111110e', P: '1e11111e101010', Q: '0e11111115120d', R: '1e11111e141211',
  S: '0f10100e01011e', T: '1f040404040404', U: '1111111111110e', V: '11111111110a04',
  W: '1111111515150a', X: '11110a040a1111', Y: '1111110a040404', Z: '1f01020408101f',
  '-': '0000001f000000', ':': '000c0c000c0c00', ' ': '00000000000000',
};

function text(img: Uint8Array, s: string, x: number, y: number, scale: number, c: RGB, alpha = 1): void {
  for (const ch of s.toUpperCase()) {
    const glyph = FONT[ch] ?? FONT[' ']!;
    for (let row = 0; row < 7; row++) {
      const bits = parseInt(glyph.slice(row * 2, row * 2 + 2), 16);
      for (let col = 0; col < 5; col++) {
        if (!(bits & (0x10 >> col))) continue;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) {
            const o = ((y + row * scale + dy) * W + x + col * scale + dx) * 3;
            for (let ch = 0; ch < 3; ch++) img[o + ch] = img[o + ch]! + (c[ch]! - img[o + ch]!) * alpha + 0.5;
          }
        }
      }
    }
    x += 6 * scale;
  }
}

// ---- the scene ----

interface Lens {
  shade: Float32Array;
  /** per row, how many pixels from each side the shade reaches; the middle is left clear */
  reach: Int32Array;
}
let lensCache: Lens | undefined;

/** How much light the lens lets through at each pixel: clear in the middle, dark at the rim. */
function lens(): Lens {
  if (lensCache) return lensCache;
  const shade = new Float32Array(W * H);
  const reach = new Int32Array(H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const t = Math.hypot((x + 0.5 - W / 2) / (0.75 * W), (y + 0.5 - H / 2) / (0.75 * H));
      const k = 1 - 0.75 * Math.min(1, Math.max(0, (t - 0.55) / 0.45));
      shade[y * W + x] = k;
      if (k < 1 && x < W / 2) reach[y] = x + 1;
    }
  }
  return (lensCache = { shade, reach });
}

const BLACK: RGB = [0, 0, 0];
const WHITE: RGB = [255, 255, 255];

function draw(s: Snapshot): Uint8Array {
  const img = new Uint8Array(W * H * 3);
  const hue = hueOf(s.devicesCode);
  const hour = new Date(s.createTime).getHours();
  const night = hour < 6 || hour >= 19;

  const top = night ? hsl(hue, 20, 16) : hsl(hue, 25, 62);
  const bottom = night ? hsl(hue, 25, 8) : hsl(hue, 20, 38);
  for (let y = 0; y < H; y++) {
    const t = (y + 0.5) / H;
    const row = y * W * 3;
    for (let ch = 0; ch < 3; ch++) img[row + ch] = top[ch]! + (bottom[ch]! - top[ch]!) * t + 0.5;
    // doubling copies fill the row in a few calls instead of one per pixel
    for (let n = 3; n < W * 3; n *= 2) img.copyWithin(row + n, row, row + Math.min(n, W * 3 - n));
  }
  fill(img, [rect(0, 400, W, 80)], hsl(hue, 10, night ? 12 : 30));
  fill(img, [roundRect(200, 70, 240, 340, 6)], hsl((hue + 30) % 360, 35, night ? 18 : 40));
  fill(img, [roundRect(197, 67, 246, 346, 9), roundRect(203, 73, 234, 334, 3)], BLACK, 0x55 / 255);
  fill(img, [ellipse(410, 250, 9, 9)], [0xd9, 0xb4, 0x5a]);

  // a visitor at the door for a ring; a smaller figure off to the side for a loitering alert
  if (s.title.includes('逗留')) {
    const shade: RGB = [0x1b, 0x1b, 0x1f];
    fill(img, [ellipse(470, 300, 30, 34)], shade, 0.8);
    fill(img, [curves([415, 470], [420, 350, 470, 340], [520, 350, 525, 470])], shade, 0.8);
  } else {
    const shade: RGB = [0x23, 0x23, 0x28];
    fill(img, [ellipse(320, 215, 44, 44)], shade);
    fill(img, [curves([225, 480], [230, 300, 320, 285], [410, 300, 415, 480])], shade);
  }

  const { shade, reach } = lens();
  for (let y = 0; y < H; y++) {
    const n = reach[y]!;
    for (let x = 0; x < W; x++) {
      if (x === n) x = W - n;
      const i = y * W + x;
      const k = shade[i]!;
      img[i * 3] = img[i * 3]! * k;
      img[i * 3 + 1] = img[i * 3 + 1]! * k;
      img[i * 3 + 2] = img[i * 3 + 2]! * k;
    }
  }

  const frame = hsl(hue, 70, 55);
  fill(img, [roundRect(0, 0, W, H, 16), roundRect(12, 12, W - 24, H - 24, 4)], frame);

  // the overlay: a tag in the frame colour stands in for the name, which the font cannot write
  fill(img, [roundRect(20, 20, 250, 62, 6)], BLACK, 0x88 / 255);
  fill(img, [roundRect(32, 31, Math.min(226, 26 * [...s.devicesName].length), 20, 4)], frame);
  text(img, s.devicesCode.slice(0, 18), 32, 59, 2, WHITE, 0.85);
  fill(img, [roundRect(360, 430, 262, 32, 6)], BLACK, 0x88 / 255);
  text(img, stamp(s.createTime), 373, 439, 2, WHITE);
  return img;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, tail]);
}

function encodePng(rgb: Uint8Array, width: number, height: number): Buffer {
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 3 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// pictures never change, so recent ones are kept rather than drawn again
const cache = new Map<string, Buffer>();
const CACHE_SIZE = 200;

export function snapshotPng(s: Snapshot): Buffer {
  let png = cache.get(s.ref);
  if (!png) {
    png = encodePng(draw(s), W, H);
    cache.set(s.ref, png);
    if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!);
  }
  return png;
}
