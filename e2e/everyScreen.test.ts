import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';

import { repoRoot } from '../server/settings';
import { hasBrowser, loginAndAgree, onScreen, settled, type Stack, startStack } from './harness';

const LOGIN = '/pages/login/login';
const HOME = '/pages/index/index';

describe.skipIf(!hasBrowser)('what every screen does alike', () => {
  let s: Stack;
  beforeAll(async () => {
    s = await startStack();
  });
  afterAll(async () => s?.close());

  /** A page of its own at the login screen, signed in unless told otherwise. */
  async function freshPage(signIn = true): Promise<Page> {
    const page = await s.context.newPage();
    await page.goto(`${s.url}/`);
    await onScreen(page, LOGIN);
    if (signIn) await loginAndAgree(page);
    return page;
  }

  /** A screenshot under .tmp/screens for a person to look at. */
  async function shot(page: Page, name: string): Promise<void> {
    await settled(page);
    await page.screenshot({ path: join(repoRoot, '.tmp', 'screens', `${name}.png`) });
  }

  it('says at the top while the device is offline, on the login screen and after', async () => {
    const page = await freshPage(false);
    const line = page.getByRole('status').filter({ hasText: '网络不可用，请检查网络设置' });
    await s.context.setOffline(true);
    await line.waitFor();
    await shot(page, 'offline-login');
    await s.context.setOffline(false);
    await line.waitFor({ state: 'hidden' });

    await loginAndAgree(page);
    await onScreen(page, HOME);
    await s.context.setOffline(true);
    await line.waitFor();
    await s.context.setOffline(false);
    await line.waitFor({ state: 'hidden' });
    await page.close();
  });
});
