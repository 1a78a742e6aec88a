/*
 * Checks the upload totals and the search for unreferenced files on each engine, using one set of
 * seven uploads. Four are tied to an avatar, a certification's two pictures and a feedback; the
 * rest stay loose and differ in age or owner.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { Store } from './engine';
import { testEngines, testStore } from './engines-testing';
import { storeFeedback } from './feedbacks';
import { deleteUpload, insertUpload, unreferencedUploads, uploadTotalsSince } from './uploads';

describe.each(testEngines())('uploads on %s', (kind) => {
  let store: Store | null = null;
  afterEach(async () => {
    await store?.close();
    // Cleared so that a later test failing before it opens a store does not close this one again.
    store = null;
  });

  it('counts a member’s uploads of the day and finds only the old ones nothing refers to', async () => {
    store = await testStore(kind);
    const s = store;
    const link = (name: string) => `/uploads/t/${name}.png`;
    const add = (name: string, now: number, memberId = 2) => insertUpload(s, { memberId, folder: 't', name: `${name}.png`, mime: 'image/png', size: 100, link: link(name), now });
    const names = ['avatar', 'front', 'back', 'feedback', 'loose', 'young'];
    for (const n of names) await add(n, n === 'young' ? 5000 : 1000);
    await add('other', 1000, 3);

    await s.run(s.q.updateTable('members').set({ avatar: link('avatar') }).where('id', '=', 2));
    const cert = (await s.one(s.q.selectFrom('certifications').select('id').orderBy('id')))!;
    await s.run(s.q.updateTable('certifications').set({ front_picture: link('front'), back_picture: link('back') }).where('id', '=', cert.id));
    await storeFeedback(s, 2, 'hello', [link('feedback')], 1);

    // The start is inclusive: all six files of member 2 count, 6 × 100 bytes, while member 3's is
    // left out.
    expect(await uploadTotalsSince(s, 2, 1000)).toEqual({ files: 6, bytes: 600 });
    expect(await uploadTotalsSince(s, 2, 4000)).toEqual({ files: 1, bytes: 100 });
    expect(await uploadTotalsSince(s, 4, 0)).toEqual({ files: 0, bytes: 0 });

    const swept = await unreferencedUploads(s, 4000);
    // young.png is unreferenced as well, but its time 5000 is not before 4000.
    expect(swept.map((u) => u.name).sort()).toEqual(['loose.png', 'other.png']);
    for (const u of swept) await deleteUpload(s, u.id);
    expect(await unreferencedUploads(s, 4000)).toEqual([]);
  });
});
