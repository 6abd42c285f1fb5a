// Minimal PNG reader/writer so shipped pictures can be palette-reduced without native image tools.
import { deflateSync, inflateSync } from 'node:zlib';

/**
 * data holds four bytes per pixel in the order R, G, B, A, rows from top to bottom without
 * padding, so pixel (x, y) starts at (y * width + x) * 4. With width 10, pixel (3, 2) starts at
 * byte 92.
 */
export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * Entry n is the CRC-32 remainder of the single byte n, worked out bit by bit once, so that crc32
 * needs one lookup per byte.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  // XOR yields a signed 32-bit number; >>> 0 makes it unsigned, because writeUInt32BE in chunk
  // throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Buffer {
  // The 12 extra bytes are three fields of four: length, type and checksum. The length counts the
  // body alone.
  const out = Buffer.alloc(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(body).copy(out, 8);
  // The checksum covers type and body but not the length, so it can only be computed once both
  // have been written.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length);
  return out;
}

/**
 * Predicts a byte from its left (a), upper (b) and upper-left (c) neighbours by taking the one
 * nearest to a + b - c. Ties go to a, then b, an order the PNG format fixes, so changing it breaks
 * decoding. For a = 10, b = 20, c = 12 the target is 18, the distances are 8, 2 and 6, and b wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a),
    pb = Math.abs(p - b),
    pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes the 8-bit, non-interlaced RGB/RGBA PNGs that the browser writes. */
export function decodePng(file: Buffer): Rgba {
  let pos = 8;
  let width = 0,
    height = 0,
    colorType = 0;
  const idat: Buffer[] = [];
  while (pos < file.length) {
    const len = file.readUInt32BE(pos);
    const type = file.toString('ascii', pos + 4, pos + 8);
    const body = file.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Byte 8 is the bit depth and byte 12 the interlace method. The loop below reads one byte
      // per channel and rows in plain order, so other layouts are refused.
      if (body[8] !== 8 || body[12] !== 0) throw new Error('unsupported PNG layout');
      colorType = body[9]!;
    } else if (type === 'IDAT') idat.push(body);
    pos += 12 + len;
  }
  // Type 6 is RGBA and type 2 is RGB. A file without IHDR leaves colorType at 0 and is refused
  // here as well.
  const bpp = colorType === 6 ? 4 : colorType === 2 ? 3 : 0;
  if (!bpp) throw new Error(`unsupported PNG colour type ${colorType}`);
  // The IDAT chunks are pieces of one zlib stream and can't be inflated one by one.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  // These hold the restored bytes of the current row and the one above. prev starts as zeros,
  // which is what the filters expect above the first row.
  const cur = new Uint8Array(stride),
    prev = new Uint8Array(stride);
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // A filter byte precedes each row, hence stride + 1. For RGB at width 2 the stride is 6, so
    // row 1 has its filter byte at 7 and its pixels from 8.
    const f = raw[y * (stride + 1)]!;
    const row = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? cur[i - bpp]! : 0,
        b = prev[i]!,
        c = i >= bpp ? prev[i - bpp]! : 0;
      const x = row[i]!;
      // The prediction uses restored neighbours, and the sum wraps at 256: under filter 1, x = 250
      // with a left neighbour of 10 gives 260 & 0xff = 4.
      cur[i] =
        (f === 0 ? x : f === 1 ? x + a : f === 2 ? x + b : f === 3 ? x + ((a + b) >> 1) : x + paeth(a, b, c)) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      data[o] = cur[x * bpp]!;
      data[o + 1] = cur[x * bpp + 1]!;
      data[o + 2] = cur[x * bpp + 2]!;
      data[o + 3] = bpp === 4 ? cur[x * bpp + 3]! : 255;
    }
    prev.set(cur);
  }
  return { width, height, data };
}

// Each row gets the filter whose output has the smallest absolute sum, the usual heuristic.
function filterRows(rows: Uint8Array[], bpp: number, adaptive: boolean): Buffer {
  // The first row sets the stride for all, so rows must not be empty and must share one length.
  const stride = rows[0]!.length;
  const out = Buffer.alloc(rows.length * (stride + 1));
  const zero = new Uint8Array(stride);
  // One scratch row per filter type, reused for each image row, so the winner can be copied out
  // without filtering again.
  const cand = [0, 1, 2, 3, 4].map(() => new Uint8Array(stride));
  rows.forEach((row, y) => {
    const prev = y ? rows[y - 1]! : zero;
    let best = 0;
    if (adaptive) {
      let bestSum = Infinity;
      for (let f = 0; f < 5; f++) {
        const c = cand[f]!;
        let sum = 0;
        for (let i = 0; i < stride; i++) {
          const a = i >= bpp ? row[i - bpp]! : 0,
            b = prev[i]!,
            cc = i >= bpp ? prev[i - bpp]! : 0;
          const p = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, cc);
          const v = (row[i]! - p) & 0xff;
          c[i] = v;
          // Counts the byte as a signed difference: 255 means -1 and adds 1, not 255.
          sum += v < 128 ? v : 256 - v;
        }
        if (sum < bestSum) {
          bestSum = sum;
          best = f;
        }
      }
    } else cand[0]!.set(row);
    // Without adaptive, best stays 0, so the row is stored unchanged behind filter byte 0.
    out[y * (stride + 1)] = best;
    Buffer.from(cand[best]!).copy(out, y * (stride + 1) + 1);
  });
  return out;
}

/**
 * Chunk order matters to readers: IHDR comes first and IEND last, and whatever is in extra has to
 * stand before IDAT, as a palette must.
 */
function assemble(ihdr: Buffer, extra: Buffer[], filtered: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', deflateSync(filtered, { level: 9, memLevel: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

function header(w: number, h: number, depth: number, type: number): Buffer {
  // Bytes 10 to 12 keep the zeros from alloc: standard compression, standard filtering, no
  // interlacing.
  const b = Buffer.alloc(13);
  b.writeUInt32BE(w, 0);
  b.writeUInt32BE(h, 4);
  b[8] = depth;
  b[9] = type;
  return b;
}

/**
 * Needs at least one option, since reduce without a start value throws on an empty array. On a tie
 * the earlier one stays.
 */
function smallest(options: Buffer[]): Buffer {
  return options.reduce((a, b) => (b.length < a.length ? b : a));
}

/**
 * Lossless. If each alpha is 255 the channel is dropped, which saves a byte per pixel. The rows
 * are then packed with and without adaptive filtering and the shorter file is kept, because
 * filtering can make flat artwork compress worse.
 */
export function encodeTruecolor(img: Rgba): Buffer {
  const { width, height, data } = img;
  let opaque = true;
  for (let i = 3; i < data.length; i += 4)
    if (data[i] !== 255) {
      opaque = false;
      break;
    }
  const bpp = opaque ? 3 : 4;
  const rows: Uint8Array[] = [];
  for (let y = 0; y < height; y++) {
    const r = new Uint8Array(width * bpp);
    for (let x = 0; x < width; x++) for (let k = 0; k < bpp; k++) r[x * bpp + k] = data[(y * width + x) * 4 + k]!;
    rows.push(r);
  }
  const ihdr = header(width, height, 8, opaque ? 2 : 6);
  return smallest([true, false].map((ad) => assemble(ihdr, [], filterRows(rows, bpp, ad))));
}

/**
 * index holds one palette position per pixel, row by row. Each must be below palette.length, and
 * the palette may have at most 256 entries, the most that 8 bits can address.
 */
export function encodeIndexed(width: number, height: number, palette: number[][], index: Uint8Array): Buffer {
  const depth = palette.length <= 2 ? 1 : palette.length <= 4 ? 2 : palette.length <= 16 ? 4 : 8;
  const perByte = 8 / depth;
  const rows: Uint8Array[] = [];
  for (let y = 0; y < height; y++) {
    // Each row starts on a fresh byte, so a part-filled last byte is rounded up: width 10 at depth
    // 1 takes 2 bytes.
    const r = new Uint8Array(Math.ceil(width / perByte));
    for (let x = 0; x < width; x++) {
      const v = index[y * width + x]!;
      // The leftmost pixel takes the highest bits. At depth 2, pixel 5 goes to byte 1 with a shift
      // of 8 - 2 * (1 + 1) = 4.
      r[Math.floor(x / perByte)]! |= v << (8 - depth * (1 + (x % perByte)));
    }
    rows.push(r);
  }
  const plte = Buffer.from(palette.flatMap((c) => [c[0]!, c[1]!, c[2]!]));
  // PNG readers take entries beyond the end of tRNS as opaque, so the list stops at the last entry
  // that isn't, and is left out when there is none.
  let lastAlpha = -1;
  palette.forEach((c, i) => {
    if (c[3] !== 255) lastAlpha = i;
  });
  const extra = [chunk('PLTE', plte)];
  if (lastAlpha >= 0) extra.push(chunk('tRNS', Buffer.from(palette.slice(0, lastAlpha + 1).map((c) => c[3]!))));
  const ihdr = header(width, height, depth, 3);
  // Filters work on whole bytes, so the distance to the left neighbour is 1 even when a byte packs
  // several pixels.
  return smallest([true, false].map((ad) => assemble(ihdr, extra, filterRows(rows, 1, ad))));
}

interface Box {
  colors: number[];
}

/**
 * Squared distance with alpha counted double. It is only compared, so no root is needed.
 */
const dist = (p: number[], r: number, g: number, b: number, a: number) =>
  (p[0]! - r) ** 2 + (p[1]! - g) ** 2 + (p[2]! - b) ** 2 + 2 * (p[3]! - a) ** 2;

// Median cut alone lets small, distinct details (a pin, a thin line) share an entry with a big
// gradient and take a muddy average; a few k-means rounds pull entries back onto real colours.
function refine(palette: number[][], hist: Map<number, number>, ch: (k: number, c: number) => number): number[][] {
  const keys = [...hist.keys()];
  const cols = keys.map((k) => [ch(k, 0), ch(k, 1), ch(k, 2), ch(k, 3)]);
  let pal = palette;
  for (let round = 0; round < 8; round++) {
    // Slots 0 to 3 add up the channels weighted by pixel count; slot 4 adds up the pixels.
    const sum = pal.map(() => [0, 0, 0, 0, 0]);
    cols.forEach((c, j) => {
      let best = 0,
        bd = Infinity;
      pal.forEach((p, i) => {
        const d = dist(p, c[0]!, c[1]!, c[2]!, c[3]!);
        if (d < bd) {
          bd = d;
          best = i;
        }
      });
      const w = hist.get(keys[j]!)!;
      const s = sum[best]!;
      for (let k = 0; k < 4; k++) s[k]! += c[k]! * w;
      s[4]! += w;
    });
    // Each entry moves to the weighted mean of the colours nearest to it: 10 seen three times and
    // 20 seen once give 50 / 4, rounded to 13. An entry that attracted nothing keeps its colour,
    // which avoids dividing by zero.
    pal = pal.map((p, i) => (sum[i]![4]! ? sum[i]!.slice(0, 4).map((v) => Math.round(v / sum[i]![4]!)) : p));
  }
  return pal;
}

/**
 * Median-cut palette of up to `max` RGBA colours; `dither` spreads the error (Floyd-Steinberg)
 * so smooth gradients keep looking smooth.
 */
export function quantize(img: Rgba, max: number, dither: boolean): { palette: number[][]; index: Uint8Array } {
  const { width, height, data } = img;
  const px = new Uint8Array(data);
  // fully transparent pixels carry no colour; folding them keeps the palette for visible ones
  for (let i = 0; i < px.length; i += 4) if (px[i + 3] === 0) px[i] = px[i + 1] = px[i + 2] = 0;
  const hist = new Map<number, number>();
  for (let i = 0; i < px.length; i += 4) {
    // Packs R, G, B, A into one number. Red of 128 or more sets the sign bit, so >>> 0 keeps the
    // key positive.
    const key = ((px[i]! << 24) | (px[i + 1]! << 16) | (px[i + 2]! << 8) | px[i + 3]!) >>> 0;
    hist.set(key, (hist.get(key) ?? 0) + 1);
  }
  const ch = (k: number, c: number) => (k >>> (24 - 8 * c)) & 0xff;
  let palette: number[][];
  // With few enough colours the palette is exact, each pixel finds itself at distance 0, and there
  // is no error to dither.
  if (hist.size <= max) {
    palette = [...hist.keys()].map((k) => [ch(k, 0), ch(k, 1), ch(k, 2), ch(k, 3)]);
    dither = false;
  } else {
    const boxes: Box[] = [{ colors: [...hist.keys()] }];
    const range = (b: Box) => {
      let best = -1,
        ax = 0;
      for (let c = 0; c < 4; c++) {
        let lo = 255,
          hi = 0;
        for (const k of b.colors) {
          const v = ch(k, c);
          if (v < lo) lo = v;
          if (v > hi) hi = v;
        }
        if (hi - lo > best) {
          best = hi - lo;
          ax = c;
        }
      }
      return { best, ax };
    };
    while (boxes.length < max) {
      let pick = -1,
        score = 0,
        axis = 0;
      boxes.forEach((b, i) => {
        if (b.colors.length < 2) return;
        const { best, ax } = range(b);
        let n = 0;
        for (const k of b.colors) n += hist.get(k)!;
        // The root damps the pixel count, so a large, nearly flat area doesn't take all the
        // splits: range 100 over 100 pixels scores 1000, range 10 over 2500 pixels only 500.
        const s = best * Math.sqrt(n);
        if (s > score) {
          score = s;
          pick = i;
          axis = ax;
        }
      });
      // No box was picked, so each is down to a single colour and the palette ends up shorter than
      // max.
      if (pick < 0) break;
      const b = boxes[pick]!;
      b.colors.sort((p, q) => ch(p, axis) - ch(q, axis));
      let total = 0;
      for (const k of b.colors) total += hist.get(k)!;
      let acc = 0,
        cut = 1;
      // Cuts after the colour at which half of the box's pixels are reached. The loop stops before
      // the last colour, so neither part can be empty. If the last colour alone holds more than
      // half, as with counts 1, 1, 10, cut stays 1.
      for (let i = 0; i < b.colors.length - 1; i++) {
        acc += hist.get(b.colors[i]!)!;
        if (acc >= total / 2) {
          cut = i + 1;
          break;
        }
      }
      boxes.splice(pick, 1, { colors: b.colors.slice(0, cut) }, { colors: b.colors.slice(cut) });
    }
    palette = boxes.map((b) => {
      const s = [0, 0, 0, 0];
      let n = 0;
      for (const k of b.colors) {
        const w = hist.get(k)!;
        for (let c = 0; c < 4; c++) s[c]! += ch(k, c) * w;
        n += w;
      }
      return s.map((v) => Math.round(v / n));
    });
    palette = refine(palette, hist, ch);
  }
  // transparent entries first so tRNS stays short
  palette.sort((a, b) => a[3]! - b[3]!);
  // Maps a packed colour to its palette position. It must be filled after the sort above, which
  // changes the positions.
  const cache = new Map<number, number>();
  const nearest = (r: number, g: number, b: number, a: number) => {
    const key = ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
    const hit = cache.get(key);
    if (hit !== undefined) return hit;
    let best = 0,
      bd = Infinity;
    palette.forEach((p, i) => {
      const d = dist(p, r, g, b, a);
      if (d < bd) {
        bd = d;
        best = i;
      }
    });
    cache.set(key, best);
    return best;
  };
  const index = new Uint8Array(width * height);
  const err = new Float32Array(px.length);
  const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      // The error received from earlier pixels is added before the lookup. Clamping keeps each
      // channel within a byte, which the key packing in nearest relies on.
      const v = [0, 1, 2, 3].map((c) => clamp(px[o + c]! + err[o + c]!));
      const i = nearest(v[0]!, v[1]!, v[2]!, v[3]!);
      index[y * width + x] = i;
      if (!dither) continue;
      const p = palette[i]!;
      for (let c = 0; c < 4; c++) {
        const e = v[c]! - p[c]!;
        if (!e) continue;
        // The error goes only to pixels not yet visited: 7/16 right, 3/16 below left, 5/16 below,
        // 1/16 below right. An error of 16 is passed on as 7, 3, 5 and 1; shares that would fall
        // outside the picture are dropped.
        if (x + 1 < width) err[o + 4 + c]! += (e * 7) / 16;
        if (y + 1 < height) {
          const d = o + width * 4;
          if (x > 0) err[d - 4 + c]! += (e * 3) / 16;
          err[d + c]! += (e * 5) / 16;
          if (x + 1 < width) err[d + 4 + c]! += e / 16;
        }
      }
    }
  }
  return { palette, index };
}
