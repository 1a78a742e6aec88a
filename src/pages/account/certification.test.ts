/*
 * Checks the real-name screen from its blank record to a stored form, using scripted replies on a
 * fake app. `opened()` brings a screen to the state most form cases need: record loaded and popup
 * open. From there the cases upload pictures, save or close, flush, and look at the requests sent
 * as well as at the record. The distinction between an accepted and a refused answer matters
 * throughout, because popup and input may change only on the former.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { ok, refused, setupFakeApp } from '../../testing/fake-app';
import { createCertificationScreen } from './certification';

let t: ReturnType<typeof setupFakeApp>;
beforeEach(() => {
  t = setupFakeApp({ signedIn: true, stack: ['pages/account/certification'] });
});

const INFO = 'app/accounts/certifications/information';
/**
 * Counts from the start of the test, so a case that has already loaded the record must compare
 * with an earlier count.
 */
const count = (path: string) => t.fake.requests.filter((r) => r.path === path).length;

/**
 * Runs the load hook but not the show hook, then opens the popup. Each step is flushed on its own,
 * so the record request is finished before the form is asked for.
 */
async function opened() {
  t.fake.reply(INFO, ok({ mode: 'none', none: '立即添加', title: '实名信息' }));
  // `tips` comes along with the form data although it is not an input; the save case checks that
  // it is not sent back.
  t.fake.reply('app/accounts/certifications', ok({ real_name: '', id_card_number: '', front_picture: '', back_picture: '', tips: [] }));
  const s = createCertificationScreen();
  s.hooks.load({});
  await t.fake.flush();
  s.certificationPopup();
  await t.fake.flush();
  return s;
}

describe('certification screen', () => {
  it('starts with the add button record and loads without a sign-in demand', async () => {
    const s = createCertificationScreen();
    // Asserted before any hook runs, so these values come from the blank record and not from a
    // reply.
    expect(s.record.renders).toMatchObject({ mode: 'none', none: '立即添加', title: '实名信息' });
    t.fake.reply(INFO, ok({ mode: 'info', none: '立即添加', title: '实名信息', info: { real_name: '张*', id_card_number: '4403**********1234', front_picture: true, back_picture: false } }));
    s.hooks.load({});
    await t.fake.flush();
    expect(s.record.renders.info?.real_name).toBe('张*');
    s.hooks.show();
    await t.fake.flush();
    // One request from load and one from show.
    expect(count(INFO)).toBe(2);
  });

  it('opens the form filled from the server; a refusal keeps it closed', async () => {
    const s = await opened();
    expect(s.record.shows.certification).toBe(true);
    s.closePopup();
    // Set after the first opening succeeded, so this refusal meets only the second attempt to open
    // the form.
    t.fake.reply('app/accounts/certifications', refused('请稍后再试'));
    s.certificationPopup();
    await t.fake.flush();
    // The popup flag is set in the success callback, which a refusal does not reach.
    expect(s.record.shows.certification).toBe(false);
    expect(t.fake.lastToast()?.title).toBe('请稍后再试');
  });

  it('uploads each side into its folder; a second front picture replaces the first; cancel does nothing', async () => {
    const s = await opened();
    s.uploadCertificationPicture('front');
    await t.fake.flush();
    // No image has been picked yet, which stands for a cancelled choice: nothing may be uploaded.
    expect(count('app/uploader')).toBe(0);
    t.fake.state.pickedImages = ['blob:one'];
    let n = 0;
    // The running number makes each link distinct. The two front uploads get 1 and 2 and the back
    // gets 3, so finding 2 in `front_picture` proves that the second replaced the first.
    t.fake.reply('app/uploader', (req) => ok({ link: `/media/uploads/${req.payload.dictionary}/${++n}.png` }));
    s.uploadCertificationPicture('front');
    await t.fake.flush();
    s.uploadCertificationPicture('front');
    await t.fake.flush();
    s.uploadCertificationPicture('back');
    await t.fake.flush();
    expect(t.fake.requests.filter((r) => r.path === 'app/uploader').map((r) => r.payload.dictionary)).toEqual([
      'accounts/cerifications/front',
      'accounts/cerifications/front',
      'accounts/cerifications/back',
    ]);
    expect(s.record.data.sections.certification).toMatchObject({
      front_picture: '/media/uploads/accounts/cerifications/front/2.png',
      back_picture: '/media/uploads/accounts/cerifications/back/3.png',
    });
  });

  it('saves exactly the four fields (empty pictures as empty text), reloads twice and closes', async () => {
    const s = await opened();
    // Writes into the existing form as typing would, leaving both pictures as empty text.
    Object.assign(s.record.data.sections.certification, { real_name: '张三', id_card_number: '440304199512011234' });
    t.fake.reply('app/accounts/certifications/store', ok(null));
    const before = count(INFO);
    s.storeCertification();
    await t.fake.flush();
    expect(t.fake.lastRequest('app/accounts/certifications/store')!.payload).toMatchObject({
      real_name: '张三',
      id_card_number: '440304199512011234',
      front_picture: '',
      back_picture: '',
    });
    // The loaded form still holds `tips`, so this fails if the whole object is sent instead of the
    // four chosen fields.
    expect(t.fake.lastRequest('app/accounts/certifications/store')!.payload).not.toHaveProperty('tips');
    // The `in` check is needed because loading entries in the same list carry `loading` and may
    // have no `title`.
    expect(t.fake.toasts.some((x) => 'title' in x && x.title === '保存成功' && x.icon === 'none')).toBe(true);
    // the member reads it: neither reload puts its "请稍候" over it
    expect(t.fake.state.current).toMatchObject({ kind: 'toast', options: { title: '保存成功' } });
    // Saving reloads once directly and once more through `closePopup`, hence a difference of 2.
    expect(count(INFO) - before).toBe(2);
    expect(s.record.shows.certification).toBe(false);
  });

  it('a double tap on "保存实名信息" stores the record once', async () => {
    const s = await opened();
    t.fake.reply('app/accounts/certifications/store', ok(null));
    s.storeCertification();
    // Called before the flush, so the second tap arrives while the first save is still pending.
    s.storeCertification();
    await t.fake.flush();
    expect(count('app/accounts/certifications/store')).toBe(1);
  });

  it('a refused save keeps the popup and the input', async () => {
    const s = await opened();
    s.record.data.sections.certification.real_name = '张三';
    t.fake.reply('app/accounts/certifications/store', refused('请上传身份证人像面'));
    s.storeCertification();
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('请上传身份证人像面');
    expect(s.record.shows.certification).toBe(true);
    expect(s.record.data.sections.certification.real_name).toBe('张三');
  });

  it('without a token the save goes to sign-in instead', async () => {
    const s = await opened();
    // The token is removed only after the form is open, so it is the save itself that meets the
    // sign-in check.
    t.fake.platform.storage.remove(t.env.AUTHENTICATE_ALIAS);
    s.storeCertification();
    await t.fake.flush();
    expect(count('app/accounts/certifications/store')).toBe(0);
    expect(t.fake.top.route).toBe('pages/oauth/oauth');
  });
});
