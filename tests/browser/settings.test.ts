/*
 * Works through the account screens in the browser: profile fields, sign-in password, closing and
 * leaving an account, the real-name record, switching accounts and feedback. Each test signs a
 * member in, opens one screen and edits through sheets that appear over it. Pictures go through
 * one helper that feeds a tiny in-memory file to the browser's file chooser. Where the screen
 * alone cannot prove a change, a direct call to the sign-in API does, for the new password and for
 * the closed account.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openApp } from './support';
import type { Journey } from './support';

let j: Journey;
beforeAll(async () => {
  j = await openApp();
});
beforeEach(async () => {
  await j.fresh();
});
afterAll(async () => {
  await j?.close();
});

const shot = (name: string) => j.shot(name);
const top = () => j.top();
// a real 1x1 picture, so the browser can decode and crop it
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

async function pick(tap: () => Promise<void>): Promise<void> {
  // The wait has to start before the tap and be awaited after it: started later, it could miss the
  // event and run into its timeout.
  const chooser = j.page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: PNG });
}

/**
 * Only a visible sheet counts, so the tests can read a count of 0 as closed, and a hidden sheet
 * never makes a lookup ambiguous.
 */
const sheet = () => j.page.locator('.settings-sheet').filter({ visible: true });

describe('account settings', () => {
  it('changes the nickname, the avatar and the sign-in password with an SMS code', async () => {
    await j.signInAs('demo2');
    await j.goto('/pages/account/settings');
    // One locator serves the whole test, because the sheets open over this screen without leaving
    // it.
    const screen = top();
    await expect.poll(() => screen.getByText('阿青').isVisible(), { timeout: 10000 }).toBe(true);
    await shot('settings');

    await screen.getByText('阿青').click();
    await sheet().getByPlaceholder('请输入需要修改的昵称').fill('阿青青');
    await sheet().getByText('确认修改').click();
    // The new nickname contains the old one, so the longer text is what must be looked for; 阿青
    // would match before and after the change.
    await expect.poll(() => screen.getByText('阿青青').isVisible(), { timeout: 5000 }).toBe(true);
    await expect.poll(() => sheet().count()).toBe(0);

    // Rows share the same class names, so each one is found by its label first and then by its
    // right-hand part.
    await screen.locator('.settings-row', { hasText: '性别' }).locator('.settings-row__right').click();
    const picker = j.page.locator('.settings__gender').filter({ visible: true });
    await expect.poll(() => picker.getByText('选择性别').isVisible(), { timeout: 5000 }).toBe(true);
    await picker.getByText('女', { exact: true }).click();
    await shot('settings-gender');
    await picker.getByText('确认').click();
    await expect.poll(() => screen.locator('.settings-row', { hasText: '性别' }).getByText('女').isVisible(), { timeout: 5000 }).toBe(true);

    // the whole row answers, its name included
    await pick(() => screen.locator('.settings-row__name', { hasText: '头像' }).click());
    // Handing over a file does not show that the app did anything with it; the recorded request
    // does.
    await j.waitForApi('app/accounts/settings/avatar');
    await expect.poll(() => j.page.getByText('更改成功').isVisible(), { timeout: 5000 }).toBe(true);

    await screen.locator('.settings-row', { hasText: '登录密码' }).locator('.settings-row__right').click();
    // The number is shown masked: of 13800000002 the first three and the last four digits remain.
    await expect.poll(() => sheet().getByPlaceholder('请输入当前手机号码').inputValue()).toBe('138****0002');
    await sheet().getByText('获取验证码').click();
    await expect.poll(() => sheet().getByText(/剩余 \d+ 秒/).isVisible(), { timeout: 5000 }).toBe(true);
    await sheet().getByPlaceholder('请输入验证码').fill('1234');
    await sheet().getByPlaceholder('请输入新的账户密码').fill('newpass123');
    // One character short of the password above, so the two entries differ. After the refusal only
    // this field is typed again, which shows that the code and the first entry were kept.
    await sheet().getByPlaceholder('请再次输入新的账户密码').fill('newpass12');
    await shot('settings-password');
    await sheet().getByText('确认修改').click();
    await expect.poll(() => j.page.getByText('两次输入的密码不一致').isVisible(), { timeout: 5000 }).toBe(true);
    await sheet().getByPlaceholder('请再次输入新的账户密码').fill('newpass123');
    await sheet().getByText('确认修改').click();
    await expect.poll(() => sheet().count(), { timeout: 5000 }).toBe(0);
    // A sign-in with the new password shows that the server has stored it, which the closed sheet
    // alone would not.
    const signIn = await j.call('app/oauth/profile', { mode: 'password', username: 'demo2', password: 'newpass123' }, '');
    expect(signIn.state).toBe(true);

    await screen.locator('.settings-row', { hasText: '手机号码' }).locator('.settings-row__right').click();
    // Seven digits are not a full mobile number, so merely asking for a code must bring the
    // refusal, before any submit.
    await sheet().getByPlaceholder('请输入新的手机号码').fill('1380000');
    await sheet().getByText('获取验证码').last().click();
    await expect.poll(() => j.page.getByText('请输入有效的手机号码').isVisible(), { timeout: 5000 }).toBe(true);
    await shot('settings-mobile');
    await sheet().locator('.settings-sheet__close').click();
    await expect.poll(() => sheet().count()).toBe(0);
  });

  it('signs out to the sign-in screen, and closes an account after its popup', async () => {
    await j.signInAs('lumeki');
    await j.goto('/pages/account/settings');
    const screen = top();
    await expect.poll(() => screen.getByText('注销账号').isVisible(), { timeout: 10000 }).toBe(true);
    await screen.getByText('注销账号').click();
    await expect.poll(() => sheet().getByText('确认注销').isVisible()).toBe(true);
    await shot('settings-destroy');
    await sheet().getByText('确认注销').click();
    await j.page.waitForURL(/\/pages\/oauth\/oauth/, { timeout: 10000 });
    // Landing on the sign-in screen would look the same after a plain sign-out; the refused
    // sign-in is what shows that the account is closed.
    const again = await j.call('app/oauth/profile', { mode: 'password', username: 'lumeki', password: 'lumeki123' }, '');
    expect(again.state).toBe(false);

    // leave the sign-in screen first: it forgets whatever token it finds while it opens
    await j.page.goto(j.url + 'static/media/images/loading.png');
    // The first account can no longer sign in, so the sign-out half of the test needs another
    // member.
    await j.signInAs('demo2');
    await j.goto('/pages/account/settings');
    await top().getByText('退出登录').click();
    await j.page.waitForURL(/\/pages\/oauth\/oauth/, { timeout: 10000 });
  });
});

describe('real-name certification', () => {
  it('shows the record masked and saves a changed one with both pictures', async () => {
    await j.signInAs('demo2');
    await j.goto('/pages/account/certification');
    const screen = top();
    await expect.poll(() => screen.getByText('王**').isVisible(), { timeout: 10000 }).toBe(true);
    // The masked number keeps four characters at each end: 3101, then asterisks, then three digits
    // and a last character that may be X.
    await expect.poll(() => screen.getByText(/^3101\*+\d{3}[\dX]$/).isVisible()).toBe(true);
    await shot('certification');
    await screen.getByText('更改').click();
    const form = sheet();
    // The screen shows 王**, while the form must hold the full name, so that the member edits the
    // record instead of typing it anew.
    await expect.poll(() => form.getByPlaceholder('请输入真实姓名').inputValue(), { timeout: 5000 }).toBe('王阿青');
    await pick(() => form.getByText('点击上传身份证人像面').click());
    await j.waitForApi('app/uploader');
    await pick(() => form.getByText('点击上传身份证国徽面').click());
    // This count includes pictures that are still pending; the narrower locator below leaves those
    // out before their addresses are read.
    await expect.poll(() => form.locator('.remote-image').count(), { timeout: 5000 }).toBe(2);
    // the card pictures are private: they show through their short-lived signed addresses
    const shownPictures = () => form.locator('.remote-image:not(.pending)');
    // evaluateAll returns the pictures in page order, so the expected array also fixes the front
    // as first and the back as second, each with a sign parameter in its address.
    await expect
      .poll(() => shownPictures().evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)), { timeout: 5000 })
      .toEqual([expect.stringMatching(/\/cerifications\/front\/.+[?&]sign=/), expect.stringMatching(/\/cerifications\/back\/.+[?&]sign=/)]);
    await form.getByPlaceholder('请输入真实姓名').fill('王青');
    await shot('certification-form');
    await form.getByText('保存实名信息').click();
    // The two-character name 王青 is masked as 王*. Exact matching is needed because the old 王**
    // contains that text and would pass before the save had taken effect.
    await expect.poll(() => screen.getByText('王*', { exact: true }).isVisible(), { timeout: 5000 }).toBe(true);
    await expect.poll(() => sheet().count()).toBe(0);
    // opened again, the form shows the saved pictures
    await screen.getByText('更改').click();
    await expect.poll(() => sheet().locator('.remote-image:not(.pending)').count(), { timeout: 5000 }).toBe(2);
  });
});

describe('account switch', () => {
  it('moves to the other account of the same person and lands on the account tab', async () => {
    await j.signInAs('demo');
    await j.goto('/pages/account/switch');
    const screen = top();
    await expect.poll(() => screen.getByText('木子').isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => screen.getByText('当前账号').isVisible()).toBe(true);
    await shot('switch');
    await screen.getByRole('button', { name: '切换' }).click();
    await j.page.waitForURL(/\/pages\/account\/account/, { timeout: 10000 });
    // The same name was already visible on the switch screen, as the account to choose; here it
    // has to appear on the account tab, which is why the address is awaited first.
    await expect.poll(() => top().getByText('木子').first().isVisible(), { timeout: 10000 }).toBe(true);
  });
});

describe('feedback', () => {
  it('submits a text with a picture and empties the form', async () => {
    await j.signInAs('demo');
    await j.goto('/pages/account/feedback');
    const screen = top();
    const text = screen.getByPlaceholder('请描述您要反馈的具体内容');
    await expect.poll(() => text.isVisible(), { timeout: 10000 }).toBe(true);
    // Submitted empty first: the refusal uses the same words as the field's placeholder, but
    // getByText matches text in the page and not the placeholder attribute.
    await screen.getByText('提交反馈').click();
    await expect.poll(() => j.page.getByText('请描述您要反馈的具体内容').last().isVisible(), { timeout: 5000 }).toBe(true);
    await text.fill('希望增加夜间模式');
    await pick(() => screen.getByLabel('添加图片').click());
    await expect.poll(() => screen.locator('.remote-image').count(), { timeout: 5000 }).toBe(1);
    await shot('feedback');
    await screen.getByText('提交反馈').click();
    await expect.poll(() => j.page.getByText('提交成功').isVisible(), { timeout: 5000 }).toBe(true);
    // The form has to be emptied after a successful submit, text and picture alike; both checks
    // poll because the clearing need not coincide with the message.
    await expect.poll(() => text.inputValue()).toBe('');
    await expect.poll(() => screen.locator('.remote-image').count()).toBe(0);
  });
});
