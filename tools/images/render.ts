// Renders the client's shipped pictures and the upload-test fixtures from the SVG in art.ts.
// Run: npx tsx tools/images/render.ts [PART]   (needs a chromium; CHROMIUM_PATH overrides the lookup); with PART only
// the pictures whose path holds it are rendered.
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import * as art from './art';
import { decodePng, encodeIndexed, encodeTruecolor, quantize } from './png';

/**
 * Taken from this module's own location, so the script writes to the same folders whatever
 * directory it is started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const IMG = join(root, 'src/static/image');
const FIX = join(root, 'e2e/fixtures');
const ICONS = join(root, 'public/icons');

/**
 * One picture to write. jpeg decides the format; colors and dither are read only when it is
 * absent.
 */
interface Job {
  out: string;
  svg: string;
  jpeg?: number; // quality; otherwise PNG
  colors?: number; // lossy palette size; otherwise lossless
  dither?: boolean;
}

/**
 * Job for a picture under IMG. The entries for other folders spell out their full path instead.
 */
const img = (name: string, svg: string, o: Omit<Job, 'out' | 'svg'> = {}): Job => ({ out: join(IMG, name), svg, ...o });

const jobs: Job[] = [
  ...['index', 'fahuo', 'order', 'mine'].flatMap((n) => [
    img(`icon_${n}.png`, art.tabIcon(n, false), { colors: 64 }),
    img(`icon_${n}_checked.png`, art.tabIcon(n, true), { colors: 64 }),
  ]),
  img('login_pic.jpg', art.loginPic(), { jpeg: 80 }),
  img('icon_phone.png', art.iconPhone(), { colors: 48 }),
  img('icon_pwd.png', art.iconPwd(), { colors: 48 }),
  img('loginBanner.png', art.registerBanner(), { colors: 256 }),
  img('loginYanzheg.png', art.loginYanzheng(), { colors: 48 }),
  img('loginMm.png', art.loginMm(), { colors: 48 }),
  img('header_02.png', art.homeHeader(), { colors: 256 }),
  img('wsj_02.png', art.adStrip(), { colors: 256 }),
  img('iconc_03.png', art.iconDriver(), { colors: 128 }),
  img('icon_09.png', art.iconWallet(), { colors: 128 }),
  img('icon_car.png', art.iconCar(), { colors: 128 }),
  img('icon_bill.png', art.iconBill(), { colors: 128 }),
  img('noData.png', art.noData(), { colors: 64 }),
  img('order_07.png', art.orderMarker(), { colors: 64 }),
  img('order_11.png', art.orderDoc(), { colors: 96 }),
  img('xiangji_03.png', art.camera(), { colors: 48 }),
  img('404.png', art.notFound(), { colors: 96 }),
  img('siji.png', art.driverAvatar(), { colors: 128 }),
  img('car.png', art.carAvatar(), { colors: 128 }),
  img('address_07.png', art.pin(), { colors: 64 }),
  img('address_10.png', art.flag(), { colors: 64 }),
  img('bank_img0.png', art.bankCard(), { colors: 256 }),
  img('icon_money.png', art.coin(), { colors: 64 }),
  img('logo.png', art.logo(192), { colors: 160 }),
  img('favicon.png', art.logo(64), { colors: 128 }),
  // the installed client's icons, named in the web app manifest (vite.config.ts)
  { out: join(ICONS, 'icon-192.png'), svg: art.logo(192), colors: 160 },
  { out: join(ICONS, 'icon-512.png'), svg: art.logo(512), colors: 256 },
  { out: join(ICONS, 'maskable-512.png'), svg: art.maskableLogo(512), colors: 256 },
  { out: join(FIX, 'receipt.jpg'), svg: art.receipt(), jpeg: 78 },
  { out: join(FIX, 'damage.png'), svg: art.damagedCrate(), colors: 96, dither: true },
];

/**
 * CHROMIUM_PATH is taken as it is. Otherwise each name is looked up with which, whose non-zero
 * exit for an unknown command makes execFileSync throw and so moves the loop on.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error('no chromium found; set CHROMIUM_PATH');
}

/**
 * Takes the first width and height that stand side by side in that order as whole numbers. An SVG
 * written another way, say with units or the two swapped, ends in the error.
 */
function size(svg: string): [number, number] {
  const m = /width="(\d+)" height="(\d+)"/.exec(svg);
  if (!m) throw new Error('svg without size');
  return [Number(m[1]), Number(m[2])];
}

/**
 * One browser and one page serve all jobs in turn; the finally block closes the browser even if a
 * job throws.
 */
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
try {
  // At scale 1 a CSS pixel is an image pixel, so the decoded screenshot has exactly the SVG's
  // width and height. encodeIndexed depends on that, as it gets those sizes together with the
  // index of the shot.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  let total = 0;
  const only = process.argv[2];
  // The argument is compared with the whole output path, folders included, so a folder name such
  // as fixtures selects what is written there.
  for (const job of only ? jobs.filter((j) => j.out.includes(only)) : jobs) {
    const [width, height] = size(job.svg);
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${job.svg}</body></html>`,
    );
    // Fonts can still be loading once the content is set; a shot taken before that could show text
    // in a fallback font.
    await page.evaluate(() => document.fonts.ready);
    const clip = { x: 0, y: 0, width, height };
    let bytes: Buffer;
    if (job.jpeg) {
      bytes = await page.screenshot({ type: 'jpeg', quality: job.jpeg, clip });
    } else {
      // omitBackground drops the browser's white page, so uncovered areas keep alpha 0. The JPEG
      // branch can't use it, as that format has no alpha.
      const shot = decodePng(await page.screenshot({ type: 'png', omitBackground: true, clip }));
      const options = [encodeTruecolor(shot)];
      const q = quantize(shot, job.colors ?? 256, job.dither ?? false);
      // without an explicit budget only an exact (<=256 colour) palette is acceptable
      if (job.colors || q.palette.length < 256) options.push(encodeIndexed(width, height, q.palette, q.index));
      // A colour budget is binding: the indexed file is taken even if the truecolor one is
      // shorter, and options[1] exists because colors also triggers the push above. Without a
      // budget the shortest file wins, and both candidates are lossless.
      bytes = job.colors ? options[1]! : options.reduce((a, b) => (b.length < a.length ? b : a));
    }
    mkdirSync(dirname(job.out), { recursive: true });
    writeFileSync(job.out, bytes);
    total += bytes.length;
    console.log(
      `${relative(root, job.out).padEnd(40)} ${String(width).padStart(4)}x${String(height).padEnd(4)} ${(bytes.length / 1024).toFixed(1).padStart(6)} KB`,
    );
  }
  // A partial run skips the total, which would cover only some pictures, and the text file with a
  // .jpg name. In a full run the fixture jobs have already created the FIX folder.
  if (!only) {
    writeFileSync(join(FIX, 'not-image.jpg'), 'this is not an image\n');
    console.log(
      `total ${(total / 1024).toFixed(1)} KB; ${relative(root, join(FIX, 'not-image.jpg'))} ${statSync(join(FIX, 'not-image.jpg')).size} B`,
    );
  }
} finally {
  await browser.close();
}
