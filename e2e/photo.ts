import type { Page } from 'playwright-core';

/**
 * A picture such as a phone camera takes of a receipt on a wooden desk, drawn in the page from gradients, shapes
 * and text (no noise), as a JPEG or PNG of the given quality; with `mark`, its top-left quarter red, so that a
 * turn shows.
 */
export async function drawnPhoto(
  page: Page,
  o: { width: number; height: number; type: 'image/jpeg' | 'image/png'; quality?: number; mark?: boolean },
): Promise<Buffer> {
  const base64 = await page.evaluate(async ({ width, height, type, quality, mark }) => {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d')!;
    const desk = g.createLinearGradient(0, 0, width, height);
    desk.addColorStop(0, '#9b8168');
    desk.addColorStop(1, '#4f3a2a');
    g.fillStyle = desk;
    g.fillRect(0, 0, width, height);
    // the desk's grain: thin wavy strokes of varying tone
    for (let y = 0; y < height; y += 3) {
      g.strokeStyle = `hsl(28 ${30 + (y % 17)}% ${25 + ((y * 7) % 23)}% / 0.5)`;
      g.lineWidth = 1 + (y % 3);
      g.beginPath();
      for (let x = 0; x <= width; x += 40) g.lineTo(x, y + 6 * Math.sin(x / 97 + y / 53) + 3 * Math.sin(x / 13 + y));
      g.stroke();
    }
    const unit = Math.min(width, height) / 100;
    g.fillStyle = '#fbfaf6';
    g.fillRect(width * 0.1, height * 0.08, width * 0.8, height * 0.86);
    g.fillStyle = '#222';
    g.font = `${unit * 0.9}px sans-serif`;
    for (let row = 0; row * unit * 1.4 < height * 0.84; row++) {
      const line = `${row} 运单号 VK2026${String(row).padStart(4, '0')} 签收 ${'货物完好无损收货人签字确认'.repeat(6)}`;
      g.fillText(line, width * 0.11, height * 0.1 + row * unit * 1.4);
    }
    for (let i = 0; i < 300; i++) {
      g.fillStyle = `hsl(${(i * 37) % 360} 60% 50% / 0.35)`;
      g.beginPath();
      g.arc(
        ((i * 613) % 997) * (width / 997),
        ((i * 389) % 887) * (height / 887),
        unit * (1 + (i % 9)),
        0,
        Math.PI * 2,
      );
      g.fill();
    }
    if (mark) {
      g.fillStyle = '#d22';
      g.fillRect(0, 0, width / 2, height / 2);
    }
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
