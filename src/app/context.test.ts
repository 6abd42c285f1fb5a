import { afterEach, describe, expect, it } from 'vitest';

import type LoginScreen from '../pages/login/login';
import { flush, MemoryPlatform } from '../platform/memory';
import { applySettings } from './config';
import { createClient } from './context';
import { loadModel } from './screens';

afterEach(() => applySettings({ baseUrl: '', cardLookupBaseUrl: '' }));

describe('a client started while config.json is still being read', () => {
  it('opens the entry screen at once and builds no request before the settings are in', async () => {
    const platform = new MemoryPlatform();
    let settle!: () => void;
    const client = createClient(platform, loadModel, new Promise<void>((resolve) => (settle = resolve)));
    client.nav.autoRender = true;
    await client.nav.reLaunch('/pages/login/login');
    expect(client.nav.top?.path).toBe('/pages/login/login');

    const login = client.nav.top!.model as LoginScreen;
    void login.submit();
    void client.api.cardLookup('/validateAndCacheCardInfo.json', { cardNo: '6222' });
    void client.api.image('https://api.example.com/uploads/a.png');
    await flush();
    expect(platform.requests).toEqual([]);

    applySettings({ baseUrl: 'https://api.example.com/', cardLookupBaseUrl: 'https://cards.example.com' });
    settle();
    await flush();
    expect(platform.requests.map((r) => [r.method, r.url, r.headers.Authorization ?? null])).toEqual([
      ['POST', 'https://api.example.com/sysUser/app/login/Huozhu', null],
      ['GET', 'https://cards.example.com/validateAndCacheCardInfo.json', null],
      ['IMAGE', 'https://api.example.com/uploads/a.png', null],
    ]);

    // once they are in, a request goes out at once
    void client.api.get('/ysYdTableController/list');
    expect(platform.requests).toHaveLength(4);
  });
});
