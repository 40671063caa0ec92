import { deflateSync } from 'node:zlib';
import { hashText } from './random.ts';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/** CRC-32 as PNG chunks use it (ISO 3309). */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = (CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8)) >>> 0;
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out, 4, 8 + data.length), 8 + data.length);
  return out;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Encodes 8-bit RGB pixels (width × height × 3 bytes, row-major) as a PNG file; fast compression, as the stand-in draws one per new poster. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (rgb.length !== width * height * 3) throw new Error('pixel buffer does not match the size');
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: truecolour
  // compression, filter and interlace methods stay 0
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // filter type 0 (none) leads every row
    raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 1 })), chunk('IEND', new Uint8Array(0))]);
}


function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * A deterministic picture for an image path: a diagonal gradient in a hue taken
 * from the path, a disc and a band placed by the path, so different titles look different.
 */
export function placeholderPixels(path: string, width: number, height: number): Uint8Array {
  const h = hashText(path);
  const hue = h % 360;
  const [r1, g1, b1] = hslToRgb(hue, 0.65, 0.42);
  const [r2, g2, b2] = hslToRgb((hue + 40) % 360, 0.7, 0.12);
  const [sr, sg, sb] = hslToRgb((hue + 180) % 360, 0.55, 0.6);
  const cx = ((h >>> 8) % 1000) / 1000 * width;
  const cy = ((h >>> 18) % 1000) / 1000 * height;
  const radius = Math.min(width, height) * (0.15 + ((h >>> 4) % 20) / 100);
  const r2max = radius * radius;
  const bandTop = Math.floor(height * (0.62 + ((h >>> 12) % 15) / 100));
  const bandHeight = Math.max(2, Math.floor(height * 0.06));
  const px = new Uint8Array(width * height * 3);
  const span = width + height;
  // The gradient depends only on x + y: work each diagonal's colour out once.
  const gr = new Float64Array(span);
  const gg = new Float64Array(span);
  const gb = new Float64Array(span);
  for (let d = 0; d < span; d++) {
    const t = d / span;
    gr[d] = r1 + (r2 - r1) * t;
    gg[d] = g1 + (g2 - g1) * t;
    gb[d] = b1 + (b2 - b1) * t;
  }
  let i = 0;
  for (let y = 0; y < height; y++) {
    const inBand = y >= bandTop && y < bandTop + bandHeight;
    const dy = y - cy;
    for (let x = 0; x < width; x++) {
      const d = x + y;
      let r = gr[d]!;
      let g = gg[d]!;
      let b = gb[d]!;
      const dx = x - cx;
      if (dx * dx + dy * dy <= r2max) {
        r = (r + sr) / 2;
        g = (g + sg) / 2;
        b = (b + sb) / 2;
      } else if (inBand) {
        r = r * 0.4;
        g = g * 0.4;
        b = b * 0.4;
      }
      px[i++] = r;
      px[i++] = g;
      px[i++] = b;
    }
  }
  return px;
}

/** The PNG for an image path at a given size. */
export function placeholderPng(path: string, width: number, height: number): Buffer {
  return encodePng(width, height, placeholderPixels(path, width, height));
}
