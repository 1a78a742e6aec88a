import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp } from './support';
import type { Journey } from './support';

let j: Journey;
beforeAll(async () => {
  j = await openApp();
});
afterAll(async () => {
  await j?.close();
});

describe('app start', () => {
  it('the launch screen fetches the configuration in an envelope with the client fields and hands over to home', async () => {
    await j.goto('/');
    const call = await j.waitForApi('app/configs');
    expect(Object.keys(call.payload)).toEqual(['__device__', '__pusher_cid__', '__version__', '__version_num__']);
    expect(call.payload.__version__).toBe('1.1.0');
    expect(call.payload.__version_num__).toBe(110);
    expect(Object.keys(call.payload.__device__)).toEqual(['deviceId', 'deviceModel', 'devicePixelRatio', 'osName', 'osVersion', 'platform']);
    await j.page.waitForURL(/\/pages\/index\/index$/);
    const cached = await j.page.evaluate(() => localStorage.getItem('__SYSTEM_GLOBAL_CONFIGS__'));
    await expect.poll(async () => JSON.parse((await j.page.evaluate(() => localStorage.getItem('__SYSTEM_GLOBAL_CONFIGS__'))) ?? '{}').data?.APP_NAME).toBe('Lumeki');
    expect(cached).not.toBeNull();
  });

  it('an unknown address opens the launch screen, which hands over to home', async () => {
    await j.goto('/pages/nowhere/at-all');
    await j.page.waitForURL(/\/pages\/index\/index$/);
  });

  it('a push message routes the app to the named screen', async () => {
    await j.goto('/');
    await j.page.waitForURL(/\/pages\/index\/index$/);
    await expect.poll(() => j.page.evaluate(() => localStorage.getItem('quvano_pusher:cid')), { timeout: 10000 }).not.toBeNull();
    await new Promise((r) => setTimeout(r, 500));
    const good = j.server.app.db.prepare('SELECT code FROM goods WHERE status = 1 ORDER BY id LIMIT 1').get() as { code: string };
    await j.shop('push', 'all', 'goods.detail', JSON.stringify({ code: good.code }));
    await j.page.waitForURL(new RegExp(`/pages/goods/detail\\?code=${good.code}$`), { timeout: 10000 });
  });
});
