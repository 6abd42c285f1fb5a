// Makes the WebP twins of shipped JPEG pictures, which the client shows in their place (smaller at the same
// look). Run after changing a JPEG: npx tsx tools/images/webp.ts   (needs a chromium; CHROMIUM_PATH overrides)
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { findChromium } from '../../e2e/harness';

const IMG = join(resolve(dirname(fileURLToPath(import.meta.url)), '../..'), 'src/static/image');
/**
 * Canvas quality runs from 0 to 1, unlike the 0 to 100 scale of the JPEG screenshots in render.ts.
 */
const PICTURES = [{ jpeg: 'login_pic.jpg', quality: 0.8 }];

const executablePath = findChromium();
if (!executablePath) throw new Error('no chromium found; set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath, args: ['--headless', '--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage();
  for (const { jpeg, quality } of PICTURES) {
    // Arguments and results of evaluate are serialised between Node and the page, so the picture
    // travels as base64 text both ways.
    const source = readFileSync(join(IMG, jpeg)).toString('base64');
    const webp = await page.evaluate(
      async ([data, q]) => {
        // atob returns one character per byte, so its character codes are the original bytes.
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/webp', quality: q });
        // Built one byte at a time, since spreading a large array into a single fromCharCode call
        // can exceed the engine's argument limit. btoa needs this one-character-per-byte form.
        let out = '';
        for (const b of new Uint8Array(await blob.arrayBuffer())) out += String.fromCharCode(b);
        return btoa(out);
      },
      [source, quality] as const,
    );
    // login_pic.jpg becomes login_pic.webp beside its source; an existing file is overwritten.
    const out = join(IMG, jpeg.replace(/\.jpe?g$/, '.webp'));
    writeFileSync(out, Buffer.from(webp, 'base64'));
    console.log(`${jpeg} → ${out.slice(IMG.length + 1)}: ${Buffer.from(webp, 'base64').length} bytes`);
  }
} finally {
  await browser.close();
}
