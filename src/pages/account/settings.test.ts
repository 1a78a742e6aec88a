/*
 * Drives the settings screen against a fake app with scripted server answers and a clock moved by
 * hand. Tests start from a loaded screen, call one of its actions, flush the pending requests,
 * then check the requests, toasts, popups and route that result. The app is rebuilt before each
 * test, so request counts start from zero, and a loaded screen has already made one information
 * request. Timed behaviour is checked by advancing the clock to just before and exactly onto the
 * moment it should happen.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { ok, refused, setupFakeApp } from '../../testing/fake-app';
import { blankSettings, createSettingsScreen } from './settings';
import { verifyButtonText } from '../../norvak_common/scaffold/conventions';
import type { SettingsData } from '../../contract/settings';

let t: ReturnType<typeof setupFakeApp>;
beforeEach(() => {
  t = setupFakeApp({ signedIn: true, stack: ['pages/account/settings'] });
});

/**
 * Starts from the blank settings, so rows not filled here stay disabled and empty. The mobile row
 * carries two numbers: `value` is the masked text for display and `mobile` the full number, and
 * the tests below depend on their being different.
 */
function settingsReply(): SettingsData {
  const d = blankSettings();
  d.infos.nickname = { enable: true, name: '昵称', value: '小鹿' };
  d.infos.gender = { enable: true, name: '性别', value: '女', columns: [['男', '女', '保密']] };
  d.infos.mobile = { enable: true, name: '手机号码', value: '138****0001', mobile: '13800000001' };
  d.tools.clear = { enable: true, name: '清除缓存', value: '2.3 MB' };
  return d;
}

/**
 * The answer has to be registered before `load` runs, because loading sends the request. The same
 * answer also serves later reloads, so a reload brings back these values.
 */
async function loaded() {
  t.fake.reply('app/accounts/settings/information', ok(settingsReply()));
  const s = createSettingsScreen();
  s.hooks.load({});
  await t.fake.flush();
  return s;
}

/**
 * Reads `t` when called, so it counts the requests of the running test's app and not those of an
 * earlier one.
 */
const count = (path: string) => t.fake.requests.filter((r) => r.path === path).length;

describe('settings screen', () => {
  it('loads, reloads at every show and rebuilds the forms from the answer', async () => {
    const s = await loaded();
    const f = s.record.data.sections.formData;
    expect(f.nickname.value).toBe('小鹿');
    expect(f.gender.value).toBe('女');
    // The form starts with the masked text, not with the full number, and its codes and new number
    // are empty.
    expect(f.mobile).toEqual({ mobile: '138****0001', code: '', new_mobile: '', new_code: '' });
    expect(f.password.mobile).toBe('138****0001');
    s.hooks.show();
    await t.fake.flush();
    // One request from `load` and one from `show`.
    expect(count('app/accounts/settings/information')).toBe(2);
  });

  // The literal types from `as const` let the method name index the screen and the popup name
  // index both the forms and the popup flags.
  it.each([
    ['storeNickname', 'nickname', 'app/accounts/settings/nickname'],
    ['editMobile', 'mobile', 'app/accounts/settings/mobile'],
    ['editPassword', 'password', 'app/accounts/settings/password'],
    ['editPayPassword', 'pay_password', 'app/accounts/settings/pay_password'],
  ] as const)('%s sends its form, toasts 修改成功, reloads and closes the popup', async (method, popup, path) => {
    const s = await loaded();
    s.openPopup(popup);
    t.fake.reply(path, ok(null));
    s[method]();
    expect(t.fake.toasts.at(-1)).toMatchObject({ loading: '修改中...' });
    await t.fake.flush();
    // By now the reload has replaced the form object. The comparison still holds because the form
    // was sent unedited and rebuilt from the same answer.
    expect(t.fake.lastRequest(path)!.payload).toMatchObject(s.record.data.sections.formData[popup]);
    expect(t.fake.lastToast()).toMatchObject({ title: '修改成功', icon: 'success' });
    expect(count('app/accounts/settings/information')).toBe(2);
    // Saving does not close the popup itself. The flag drops because the reload that follows a
    // success resets the popup flags.
    expect(s.record.shows[popup]).toBe(false);
  });

  it('a failed save toasts msg and keeps the popup and the input', async () => {
    const s = await loaded();
    s.openPopup('password');
    s.record.data.sections.formData.password.password = 'abc';
    // A refusal skips the reload, and only a reload rebuilds forms and popup flags, so the typed
    // 'abc' and the open popup survive.
    t.fake.reply('app/accounts/settings/password', refused('登录密码须为 6-32 位'));
    s.editPassword();
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('登录密码须为 6-32 位');
    expect(s.record.shows.password).toBe(true);
    expect(s.record.data.sections.formData.password.password).toBe('abc');
  });

  it('gender: an untouched picker sends the current gender, a turned one the chosen text; failure keeps it open', async () => {
    const s = await loaded();
    s.openPopup('gender');
    t.fake.reply('app/accounts/settings/gender', refused('请选择性别'));
    s.confirmGenderPicker();
    await t.fake.flush();
    // No picker change happened, so the value is the one the form took from the loaded gender row.
    expect(t.fake.lastRequest('app/accounts/settings/gender')!.payload.value).toBe('女');
    expect(s.record.shows.gender).toBe(true);
    // Column 0, row 0 of [['男', '女', '保密']] is '男'. The popup is still open from the refused
    // attempt, so it is confirmed again without reopening.
    s.changeGenderPicker(0, 0);
    s.confirmGenderPicker();
    await t.fake.flush();
    expect(t.fake.lastRequest('app/accounts/settings/gender')!.payload.value).toBe('男');
  });

  it('codes: the current number goes to infos.mobile.mobile, each popup runs its own countdown', async () => {
    const s = await loaded();
    t.fake.reply('app/tools/sms/authenticate', ok(null));
    s.sendVerifyCode('edit_mobile', 'old');
    await t.fake.flush();
    // The full number is sent although the form holds 138****0001.
    expect(t.fake.lastRequest('app/tools/sms/authenticate')!.payload).toMatchObject({ mobile: '13800000001', alias: 'edit_mobile' });
    expect(t.fake.lastToast()?.title).toBe('发送成功');
    s.sendVerifyCode('pay_password');
    await t.fake.flush();
    expect(t.fake.lastRequest('app/tools/sms/authenticate')!.payload).toMatchObject({ alias: 'pay_password' });
    expect(verifyButtonText(s.verifySeconds('pay_password'))).toBe('剩余 60 秒');
    // Sending for the payment password leaves the login password's counter at 0, so its button
    // still offers a code.
    expect(verifyButtonText(s.verifySeconds('edit_password'))).toBe('获取验证码');
    await t.fake.advance(1000);
    // One second after the start: 60 - 1 = 59.
    expect(verifyButtonText(s.verifySeconds('edit_mobile', 'old'))).toBe('剩余 59 秒');
    // a running button sends nothing
    s.sendVerifyCode('pay_password');
    await t.fake.flush();
    // One request for the current mobile and one for the payment password; the repeated tap added
    // none.
    expect(count('app/tools/sms/authenticate')).toBe(2);
    // Together with the second already passed this makes 60 seconds, which ends the payment
    // password's countdown.
    await t.fake.advance(59_000);
    expect(verifyButtonText(s.verifySeconds('pay_password'))).toBe('获取验证码');
  });

  // Covers an empty field, a number one digit short of eleven, and letters.
  it.each(['', '1380000000', 'abc'])('the new-number button with %j toasts and starts nothing', async (number) => {
    const s = await loaded();
    s.record.data.sections.formData.mobile.new_mobile = number;
    s.sendVerifyCode('edit_mobile', 'new');
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('请输入有效的手机号码');
    expect(count('app/tools/sms/authenticate')).toBe(0);
    expect(s.verifySeconds('edit_mobile', 'new')).toBe(0);
  });

  it('a reload sets every countdown to 0', async () => {
    const s = await loaded();
    t.fake.reply('app/tools/sms/authenticate', ok(null));
    s.sendVerifyCode('edit_password');
    await t.fake.flush();
    s.initInformation();
    await t.fake.flush();
    expect(s.verifySeconds('edit_password')).toBe(0);
    // Two more seconds pass to show that the countdown started before the reload does not write
    // into the new counters.
    await t.fake.advance(2000);
    expect(s.verifySeconds('edit_password')).toBe(0);
  });

  it('avatar: picks one cropped picture, uploads it, saves its link; cancel does nothing', async () => {
    const s = await loaded();
    s.uploadAvatar();
    await t.fake.flush();
    // With no picture picked, the run ends before any upload.
    expect(count('app/uploader')).toBe(0);
    t.fake.state.pickedImages = ['blob:avatar'];
    t.fake.reply('app/uploader', ok({ link: '/media/uploads/accounts/avatars/a.png' }));
    t.fake.reply('app/accounts/settings/avatar', ok(null));
    s.uploadAvatar();
    await t.fake.flush();
    const sent = t.fake.lastRequest('app/uploader')!;
    expect(sent.file).toEqual({ path: 'blob:avatar', field: 'file' });
    expect(sent.payload).toMatchObject({ file_type: 'source', dictionary: 'accounts/avatars' });
    // The link answered by the upload is what the second request saves.
    expect(t.fake.lastRequest('app/accounts/settings/avatar')!.payload.avatar).toBe('/media/uploads/accounts/avatars/a.png');
    expect(t.fake.lastToast()).toMatchObject({ title: '更改成功', icon: 'success' });
  });

  it('avatar: a refused upload toasts msg and saves nothing', async () => {
    const s = await loaded();
    t.fake.state.pickedImages = ['blob:avatar'];
    t.fake.reply('app/uploader', refused('只能上传图片'));
    s.uploadAvatar();
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('只能上传图片');
    // The avatar request is sent only from the callback of a successful upload, so a refusal stops
    // the chain there.
    expect(count('app/accounts/settings/avatar')).toBe(0);
  });

  it.each([
    ['a text file named fake.png', 'chooseImage:fail unreadable picture'],
    ['a .txt file', 'chooseImage:fail not a picture'],
  ])('avatar: %s gets a clear toast and sends nothing', async (_n, errMsg) => {
    const s = await loaded();
    // A picker failure, unlike a cancel, has to tell the member something; both messages lead to
    // the same toast.
    t.fake.state.pickError = { errMsg };
    s.uploadAvatar();
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('无法读取所选图片，请换一张图片');
    expect(count('app/uploader')).toBe(0);
  });

  it('unbind asks first: cancel sends nothing, confirm sends the key', async () => {
    const s = await loaded();
    // The modal's answer is set up before the action, as the action opens the modal at once.
    t.fake.answerModal({ confirm: false, cancel: true });
    s.unbindAction('qq_token');
    await t.fake.flush();
    expect(t.fake.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '请确认是否解除当前账号授权？' });
    expect(count('app/accounts/settings/unbind')).toBe(0);
    t.fake.reply('app/accounts/settings/unbind', ok(null));
    t.fake.answerModal({ confirm: true });
    s.unbindAction('qq_token');
    await t.fake.flush();
    expect(t.fake.lastRequest('app/accounts/settings/unbind')!.payload.platform).toBe('qq_token');
    expect(t.fake.lastToast()).toMatchObject({ title: '解除成功', icon: 'success' });
  });

  it('destroy moves to sign-in 1500 ms after its toast; a failure keeps the popup', async () => {
    const s = await loaded();
    s.openPopup('destroy');
    t.fake.reply('app/accounts/settings/destroy', refused('请稍后再试'));
    s.destroyAction();
    await t.fake.flush();
    expect(s.record.shows.destroy).toBe(true);
    // Replaces the refusal registered for the same path, so the second attempt succeeds.
    t.fake.reply('app/accounts/settings/destroy', ok(null));
    s.destroyAction();
    await t.fake.flush();
    expect(t.fake.lastToast()).toMatchObject({ title: '注销成功', icon: 'success' });
    // Stops 1 ms short of the 1500 ms delay to show that the success toast is seen on the settings
    // screen first.
    await t.fake.advance(1499);
    expect(t.fake.top.route).toBe('pages/account/settings');
    await t.fake.advance(1);
    expect(t.fake.top.route).toBe('pages/oauth/oauth');
  });

  it('clearing the cache shows 86.5 KB 4000 ms after each tap and sends nothing', async () => {
    const s = await loaded();
    const before = t.fake.requests.length;
    // Loading toasts carry no `title`, hence the `in` check before reading it.
    const done = () => t.fake.toasts.filter((x) => 'title' in x && x.title === '清除完成' && x.icon === 'success').length;
    for (let i = 1; i <= 2; i++) {
      s.clearCache();
      expect(t.fake.toasts.at(-1)).toMatchObject({ loading: '缓存清除中...' });
      await t.fake.advance(3999);
      // One millisecond early, only the toasts of earlier rounds are there: 0 in the first, 1 in
      // the second.
      expect(done()).toBe(i - 1);
      await t.fake.advance(1);
      expect(done()).toBe(i);
      expect(s.record.renders.tools.clear.value).toBe('86.5 KB');
      // Puts the old size back, so the second round proves that the text is written again.
      s.record.renders.tools.clear.value = '2.3 MB';
    }
    expect(t.fake.requests.length).toBe(before);
  });

  it('leaving the screen while the cache is clearing takes the loading indicator with it', async () => {
    const s = await loaded();
    s.clearCache();
    expect(t.fake.state.current).toMatchObject({ kind: 'loading', text: '缓存清除中...' });
    s.hooks.unload();
    expect(t.fake.state.current).toBeUndefined();
    // Runs past the 4000 ms mark to show that the timer went with the screen.
    await t.fake.advance(4000);
    expect(t.fake.toasts.some((x) => 'title' in x && x.title === '清除完成')).toBe(false);
  });

  it('sign-out opens the sign-in screen', async () => {
    const s = await loaded();
    s.signOut();
    await t.fake.flush();
    expect(t.fake.moves.at(-1)).toMatchObject({ kind: 'push' });
    expect(t.fake.top.route).toBe('pages/oauth/oauth');
  });
});
