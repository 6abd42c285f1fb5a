/*
 * Drives the add-driver form in a real browser and checks what the back end holds after a picture
 * is picked. `upload` works one slot as a user would and then reads the stored bytes back from the
 * server, and `redAt` decodes those bytes in the page to see where the red mark ended up. The test
 * feeds both with pictures from `drawnPhoto`, so everything depends on the stack started in
 * `beforeAll`.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hasBrowser, onScreen, signIn, type Stack, startStack, storedLogin, tab, topScreen } from './harness';
import { drawnPhoto, jpegSize, withOrientation } from './photo';

/** Picks one file into the add-driver slot under `label`; the stored bytes of its upload. */
async function upload(s: Stack, label: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  const { page } = s;
  const slot = topScreen(page).locator('.photo-slot', { hasText: label });
  await slot.getByRole('button', { name: /点击上传/ }).click();
  // Both waits start before the tap that sets them off; an event or a reply that came before its
  // listener would be missed and the wait would time out.
  const chooser = page.waitForEvent('filechooser');
  const answered = page.waitForResponse((r) => r.url().includes('/cysInfoTableController/upload'));
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles(file);
  const address = ((await (await answered).json()) as { data: { huoqudizhi: string } }).data.huoqudizhi;
  const { token } = await storedLogin(page);
  // The reply holds only the address of the stored file, so the bytes are fetched from there with
  // the page's own token. What the test compares is what was stored, not what was picked.
  const stored = await s.app.inject({ method: 'GET', url: address, headers: { authorization: `Bearer ${token}` } });
  expect(stored.statusCode).toBe(200);
  return { bytes: stored.rawPayload, type: stored.headers['content-type'] };
}

/** Whether the pixel at the fractions `x`, `y` of the JPEG's stored (unturned) picture is the red mark. */
async function redAt(page: Page, jpeg: Buffer, points: [number, number][]): Promise<boolean[]> {
  return page.evaluate(
    async ({ base64, points }) => {
      const bytes = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
      // Any orientation tag is ignored here, so a picture merely tagged as turned, with its pixels
      // still lying, would show red in the wrong corner and fail.
      const picture = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }), { imageOrientation: 'none' });
      const canvas = new OffscreenCanvas(picture.width, picture.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(picture, 0, 0);
      return points.map(([x, y]) => {
        const [r, gr, b] = g.getImageData(Math.floor(x * picture.width), Math.floor(y * picture.height), 1, 1).data;
        // The mark's #d22 is 221, 34, 34; the wide limits leave room for what JPEG compression
        // does to it.
        return r! > 180 && gr! < 80 && b! < 80;
      });
    },
    { base64: jpeg.toString('base64'), points },
  );
}

describe.skipIf(!hasBrowser)('photos on their way to the back end', () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
  });
  afterAll(async () => s?.close());

  it('sends a 4000 × 3000 camera photo as an upright JPEG of 1920 px and a small PNG as picked', async () => {
    const { page } = s;
    await signIn(s);
    await tab(page, '我的', '/pages/mine/mine');
    await topScreen(page).locator('.van-cell', { hasText: '司机管理' }).click();
    await onScreen(page, '/pages/mine/sijiManage/sijiManage');
    await topScreen(page).getByRole('button', { name: '添加' }).click();
    await onScreen(page, '/pages/mine/sijiManage/add/add');

    // taken with the phone held upright: stored lying, with the orientation that turns it a quarter clockwise
    const camera = withOrientation(
      await drawnPhoto(page, { width: 4000, height: 3000, type: 'image/jpeg', quality: 0.95, mark: true }),
      6,
    );
    const sent = await upload(s, '身份证正面', { name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: camera });
    expect(sent.type).toBe('image/jpeg');
    // Turned upright, 4000 × 3000 becomes 3000 × 4000; bringing 4000 down to 1920 is a factor of
    // 0.48, and 3000 × 0.48 = 1440.
    expect(jpegSize(sent.bytes)).toEqual({ width: 1440, height: 1920 });
    expect(sent.bytes.length).toBeLessThan(camera.length / 2);
    // the red top-left quarter of the sensor's picture is now the top right
    expect(
      await redAt(page, sent.bytes, [
        [0.9, 0.1],
        [0.1, 0.1],
        [0.9, 0.9],
      ]),
    ).toEqual([true, false, false]);

    const png = await drawnPhoto(page, { width: 600, height: 400, type: 'image/png' });
    const kept = await upload(s, '身份证反面', { name: 'screen.png', mimeType: 'image/png', buffer: png });
    expect(kept.type).toBe('image/png');
    expect(kept.bytes.equals(png)).toBe(true);
  });
});
