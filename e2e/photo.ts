import type { Page } from 'playwright-core';

/**
 * A picture such as a phone camera takes of a document on a desk, drawn in the page from gradients, shapes and
 * text (no noise), its top-left quarter marked red so that a turn shows; as a JPEG or PNG of the given quality.
 */
export async function drawnPhoto(
  page: Page,
  o: { width: number; height: number; type: 'image/jpeg' | 'image/png'; quality?: number },
): Promise<Buffer> {
  const base64 = await page.evaluate(async ({ width, height, type, quality }) => {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d')!;
    const desk = g.createLinearGradient(0, 0, width, height);
    desk.addColorStop(0, '#9b8168');
    desk.addColorStop(1, '#4f3a2a');
    g.fillStyle = desk;
    g.fillRect(0, 0, width, height);
    const unit = Math.min(width, height) / 100;
    g.fillStyle = '#fbfaf6';
    g.fillRect(width * 0.55, height * 0.55, width * 0.4, height * 0.4);
    g.fillStyle = '#222';
    for (let row = 0; row * unit * 2 < height * 0.4; row++) {
      g.font = `${unit * 1.2}px sans-serif`;
      g.fillText(
        `运单号 VK2026${String(row).padStart(4, '0')} 签收 ${'货物完好无损'.repeat(3)}`,
        width * 0.57,
        height * 0.57 + row * unit * 2,
      );
    }
    for (let i = 0; i < 60; i++) {
      g.fillStyle = `hsl(${(i * 37) % 360} 60% 50% / 0.5)`;
      g.beginPath();
      g.arc(((i * 613) % 97) * (width / 200), ((i * 389) % 89) * (height / 180), unit * (2 + (i % 7)), 0, Math.PI * 2);
      g.fill();
    }
    g.fillStyle = '#d22';
    g.fillRect(0, 0, width / 2, height / 2);
    const blob = await canvas.convertToBlob({ type, quality });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, o);
  return Buffer.from(base64, 'base64');
}

/** The JPEG with an EXIF block that gives its orientation (6: shown turned a quarter clockwise). */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08], // big-endian, first directory at 8
    ...[0x00, 0x01], // one entry
    ...[0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00], // Orientation, SHORT
    ...[0x00, 0x00, 0x00, 0x00], // no next directory
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(body.length + 2);
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, body, jpeg.subarray(2)]);
}

/** Width and height of a JPEG as its frame header gives them. */
export function jpegSize(jpeg: Buffer): { width: number; height: number } {
  let at = 2;
  while (at + 9 < jpeg.length) {
    const marker = jpeg[at + 1]!;
    const length = jpeg.readUInt16BE(at + 2);
    // SOF0..SOF15 but DHT (c4), JPG (c8) and DAC (cc)
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('no frame header in the JPEG');
}
