/*
 * Drives the setting and reset commands end to end, once for each database engine that testEngines
 * returns. The test renames the shop and deletes the goods, then checks that a reset brings the
 * demo data back.
 */
import { describe, expect, it } from 'vitest';

import { testEngines } from '../db/engines-testing';
import { readSetting } from '../db/settings';
import { createTestServer } from '../testing';

describe.each(testEngines())('reset and settings commands on %s', (engine) => {
  it('sets a setting the shop reads at once, and a reset rebuilds the demo shop without it', async () => {
    const t = await createTestServer({}, { engine });
    try {
      expect(await t.command('setting', 'APP_NAME', '"Renamed"')).toEqual(['APP_NAME = "Renamed"']);
      expect((await t.call('app/configs')).data).toMatchObject({ APP_NAME: 'Renamed' });
      // With the goods gone, the list check further down can pass only if the seeds put them back.
      await t.store.run(t.store.q.deleteFrom('goods'));
      expect((await t.command('reset')).at(-1)).toMatch(/^reset: \d+ migrations, \d+ seeds applied$/);
      expect(readSetting(t.store, 'APP_NAME', '')).toBe('Lumeki');
      expect((await t.call('app/configs')).data).toMatchObject({ APP_NAME: 'Lumeki' });
      expect((await t.call('app/goods/lists', { filters: {}, page: 1 })).data).not.toEqual([]);
      expect((await t.signIn('demo')).member.username).toBe('demo');
    } finally {
      // Closes the server even when an expectation fails.
      await t.close();
    }
  });
});
