/*
 * Drives picture uploads against a real media folder: which files reach the disk, how much a
 * member may send in a day, when unreferenced files are swept, and who can open an identity-card
 * picture. Each test starts its own server with small limits, so quotas and stored files never
 * carry over. Tests reach the next day or the end of an address's life by advancing t.clock.
 */
import fs from 'node:fs';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { type TestServer, createTestServer } from '../testing.js';

/**
 * The server judges a picture by its first bytes, so the eight-byte PNG signature with filler
 * behind it passes. The whole is 2008 bytes.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(2000, 7)]);
const DAY = 24 * 3600 * 1000;

let t: TestServer;

beforeEach(async () => {
  // Three of the small pictures come to 6024 bytes, far below the daily 1 MB, so it is the count
  // of 3 files that ends the quota in these tests.
  t = await createTestServer({ uploadMaxBytes: 64 * 1024, uploadDailyFiles: 3, uploadDailyBytes: 1024 * 1024 });
});
afterEach(() => t.close());

function upload(dictionary: string, token: string, content: Buffer = PNG) {
  // Name and type claim a PNG whatever the content is, so a refusal of other bytes comes from
  // looking into the file.
  return t.upload('app/uploader', { fields: { file_type: 'source', dictionary }, file: { name: 'a.png', type: 'image/png', content } }, token);
}

/** every file under the media folder, relative to it */
function filesOnDisk(): string[] {
  const root = t.settings.mediaDir;
  // The folder may not exist before the first upload, which counts as no files. The recursive
  // listing also returns directories, hence the isFile filter.
  return fs.existsSync(root) ? (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(root, f)).isFile()) : [];
}

describe('uploads', () => {
  it('checks the token before reading the body', async () => {
    // The file is over the size limit: a server that reads first would answer about its size.
    const big = Buffer.concat([PNG, Buffer.alloc(100 * 1024)]);
    expect(await upload('feedbacks', '', big)).toMatchObject({ state: false, code: 400, msg: '请先登录' });
    expect(await upload('feedbacks', 'not-a-token', big)).toMatchObject({ state: false, code: 400 });
    // Neither call may leave a stored or half-written file under the media folder.
    expect(filesOnDisk()).toEqual([]);
  });

  it('streams the file to disk under the size limit and leaves nothing of a refused one', async () => {
    const { token } = await t.signIn();
    const reply = await upload('feedbacks', token);
    const link = (reply.data as { link: string }).link;
    // The public link maps to the disk by dropping its /media/ prefix.
    expect(fs.readFileSync(path.join(t.settings.mediaDir, link.replace('/media/', '')))).toEqual(PNG);
    // 2008 + 102400 bytes make 104408, above the limit of 65536.
    expect(await upload('feedbacks', token, Buffer.concat([PNG, Buffer.alloc(100 * 1024)]))).toMatchObject({ state: false, msg: '文件大小不能超过 64KB' });
    // This text is longer than the 12 bytes sniffImage needs, so it fails on the signatures and
    // not on its length.
    expect(await upload('feedbacks', token, Buffer.from('plain text, not a picture at all'))).toMatchObject({ state: false });
    expect(filesOnDisk()).toEqual([link.replace('/media/', '')]);
  });

  it('holds each member to a daily quota, refused before the body is read, and opens again the next day', async () => {
    const { token } = await t.signIn();
    // The quota compares with >=: the third upload sees 2 files spent and passes, the fourth sees
    // 3 and is refused.
    for (let i = 0; i < 3; i++) expect((await upload('feedbacks', token)).state).toBe(true);
    // This file is too large as well, so getting the quota message instead of the size message
    // shows that the quota is looked at first.
    const refused = await upload('feedbacks', token, Buffer.concat([PNG, Buffer.alloc(100 * 1024)]));
    expect(refused).toMatchObject({ state: false, msg: '今日上传已达上限（3 个文件或 1MB），请明天再试' });
    // Another member uploads on the same day, so the count is kept per member.
    expect((await upload('feedbacks', (await t.signIn()).token)).state).toBe(true);
    t.clock.advance(DAY);
    expect((await upload('feedbacks', token)).state).toBe(true);
  });

  it('sweeps the files nothing refers to a day after their upload, and keeps the rest', async () => {
    const { member, token } = await t.signIn();
    const link = async (dictionary: string) => ((await upload(dictionary, token)).data as { link: string }).link;
    const avatar = await link('accounts/avatars');
    const dropped = await link('accounts/avatars');
    const front = await link('accounts/cerifications/front');
    expect(await t.call('app/accounts/settings/avatar', { avatar }, token)).toMatchObject({ state: true });
    // All three files are younger than a day, so even the unreferenced ones stay.
    expect(await t.command('uploads-sweep')).toEqual(['uploads-sweep: 0 unreferenced files removed']);
    // The step makes the three files older than a day and also frees the quota they used up;
    // before it, a fourth upload would be refused.
    t.clock.advance(DAY + 1000);
    const recent = await link('feedbacks');
    // The two removed are the replaced avatar and the card picture no form was saved with. The
    // first avatar stays because the member refers to it, the recent file because of its age.
    expect(await t.command('uploads-sweep')).toEqual(['uploads-sweep: 2 unreferenced files removed']);
    const kept = (t.db.prepare('SELECT link FROM uploads WHERE member_id = ? ORDER BY id').all(member.id) as { link: string }[]).map((r) => r.link);
    expect(kept).toEqual([avatar, recent]);
    expect(filesOnDisk().sort()).toEqual([avatar, recent].map((l) => l.replace('/media/', '')).sort());
    expect(kept).not.toContain(dropped);
    // The card picture came back with a signed address, while its uploads row holds the plain
    // link.
    expect(front).toContain('?expires=');
  });
});

describe('identity-card pictures', () => {
  async function status(url: string): Promise<number> {
    // The request carries no token, so the answer depends on the address alone.
    return (await t.app.inject({ method: 'GET', url })).statusCode;
  }

  it('are served only at a signed, short-lived address, which the form hands to its owner', async () => {
    const { member, token } = await t.signIn();
    const signed = ((await upload('accounts/cerifications/front', token)).data as { link: string }).link;
    const plain = signed.split('?')[0]!;
    // The name is the shop day in eight digits, then 12 random bytes as 24 hex digits.
    expect(plain).toMatch(/^\/media\/uploads\/accounts\/cerifications\/front\/\d{8}-[0-9a-f]{24}\.png$/);
    const res = await t.app.inject({ method: 'GET', url: signed });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload).toEqual(PNG);
    expect(res.headers['cache-control']).toBe('private, no-store');

    // The base address is only there because URL can't parse a bare path.
    const sign = new URL(signed, 'http://x').searchParams;
    const otherFile = plain.replace(/[0-9a-f]{24}/, '0'.repeat(24));
    // In turn: no signature, a made-up one, a signature used for another file name, and a later
    // expiry under the old signature. Each gets the same 404.
    for (const url of [plain, `${plain}?expires=${sign.get('expires')}&sign=forged`, `${otherFile}?${sign}`, `${plain}?expires=9999999999&sign=${sign.get('sign')}`]) {
      expect(await status(url)).toBe(404);
    }
    // public folders stay public
    const avatar = ((await upload('accounts/avatars', token)).data as { link: string }).link;
    expect(await status(avatar)).toBe(200);

    const back = ((await upload('accounts/cerifications/back', token)).data as { link: string }).link;
    const form = { real_name: '张三', id_card_number: '11010519491231002X', front_picture: signed, back_picture: back };
    expect(await t.call('app/accounts/certifications/store', form, token)).toMatchObject({ state: true });
    // Eleven minutes outlast the signed address; loading the form afterwards has to sign both
    // pictures anew.
    t.clock.advance(11 * 60 * 1000);
    expect(await status(signed)).toBe(404);
    const again = (await t.call('app/accounts/certifications', {}, token)).data as { front_picture: string; back_picture: string };
    expect(await status(again.front_picture)).toBe(200);
    expect(await status(again.back_picture)).toBe(200);
    // the stored record keeps the plain address, and saving the signed one back keeps it
    expect(await t.call('app/accounts/certifications/store', { ...form, ...again, id_card_number: '11010519491231002X' }, token)).toMatchObject({ state: true });
    // The form was sent with the signed address, so the query part must be cut off before saving;
    // otherwise the record would hold an address that expires.
    expect(t.db.prepare('SELECT front_picture FROM certifications WHERE member_id = ?').get(member.id)).toEqual({ front_picture: plain });
    // an operator gets a working address by command
    const [line] = await t.command('media-link', plain);
    expect(await status(line!)).toBe(200);
  });

  it('moves pictures a former version kept in the public folder out of it', async () => {
    const dir = path.join(t.settings.mediaDir, 'uploads', 'accounts', 'cerifications', 'back');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'old.png'), PNG);
    // The move happens while a server starts, so a second one is started on the same media folder.
    // It is closed here, the first one by afterEach.
    const again = await createTestServer({ mediaDir: t.settings.mediaDir });
    try {
      expect(fs.existsSync(path.join(dir, 'old.png'))).toBe(false);
      expect(fs.existsSync(path.join(t.settings.mediaDir, 'private', 'accounts', 'cerifications', 'back', 'old.png'))).toBe(true);
    } finally {
      await again.close();
    }
  });
});
