/*
 * Exercises the fan lists, invitation posters, placement team, placement tree and placement QR
 * codes through HTTP, from the reply down to the drawn picture. One server is started for the
 * whole run and shared by all tests, which sign in as accounts it already holds and compare exact
 * names and counts. A test that changed the invitations or placements of those accounts would
 * therefore break others. The last test needs a full account, so it builds one around a separately
 * signed-in member. QR pictures are decoded back to text and fed to the app's own scanner parser,
 * closing the loop from link to registration.
 */
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseInviteText } from '../../src/pages/index/index.js';
import { findByUsername } from '../db/members.js';
import { type TestServer, createTestServer } from '../testing.js';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(async () => {
  await t.close();
});

/** Reads a drawn QR picture back: its dark squares on a white 300 × 300 canvas, through a decoder. */
function readQr(svg: string): string | null {
  // Filling with 255 makes each pixel white and fully opaque at once, since the alpha byte is set
  // along with the three colours.
  const rgba = new Uint8ClampedArray(300 * 300 * 4).fill(255);
  // Relies on the picture drawing each dark square as a path piece `M<x> <y>h<size>`. The
  // horizontal run is also taken as the height, so a change in how squares are drawn breaks this
  // reader.
  for (const [, x, y, u] of svg.matchAll(/M(\d+) (\d+)h(\d+)/g)) {
    for (let dy = 0; dy < Number(u); dy++)
      for (let dx = 0; dx < Number(u); dx++) {
        // Four bytes per pixel, row by row: the pixel at x 10, y 2 starts at (2 × 300 + 10) × 4 =
        // 2440.
        const o = ((Number(y) + dy) * 300 + Number(x) + dx) * 4;
        // Only the colour bytes go to zero; alpha keeps its 255, so the square is solid black.
        rgba[o] = rgba[o + 1] = rgba[o + 2] = 0;
      }
  }
  // Null when the decoder finds no code, so a broken picture shows up as a failed match in the
  // test rather than an exception here.
  return jsQR(rgba, 300, 300)?.data ?? null;
}

/**
 * Looks up the server at call time, because it does not exist yet when the module loads. The cast
 * lets tests reach into replies without typing each one.
 */
const call = async (path: string, payload: Record<string, unknown>, token?: string) => t.call(path, payload, token) as Promise<any>;

describe('member endpoints', () => {
  it.each([
    'app/fans/information',
    'app/fans/lists',
    'app/fans/invite',
    'app/v2/accounts/teams/information',
    'app/v2/accounts/teams/lists',
    'app/v2/accounts/teams/qr',
    'app/v2/accounts/teams/tree',
  ])('%s asks for sign-in', async (path) => {
    // No token is passed. The same body goes to every path, so the refusal has to come from the
    // missing sign-in whatever else the endpoint expects.
    expect(await call(path, { username: 'demo' })).toMatchObject({ state: false, code: 400 });
  });
});

describe('fans', () => {
  it('counts and lists whom the member invited and whom they invited, page by page', async () => {
    const { token } = await t.signIn('demo');
    const info = (await call('app/fans/information', {}, token)).data;
    // The third figure is not 10 + 4. It counts placement, not invitation: demo2 directly under
    // demo plus the five accounts below demo2 make 6.
    expect(info.cards.lists.map((c: any) => [c.name, c.number])).toEqual([['直推粉丝', 10], ['间推粉丝', 4], ['团队人数', 6]]);
    expect(info.lists.types.map((x: any) => x.type)).toEqual(['team', 'direct', 'indirect']);

    const first = (await call('app/fans/lists', { type: 'team', search_keyword: '', page: 1 }, token)).data;
    const second = (await call('app/fans/lists', { type: 'team', search_keyword: '', page: 2 }, token)).data;
    expect(first.page_size).toBe(10);
    expect(first.lists).toHaveLength(10);
    expect(second.lists).toHaveLength(4);
    const ids = [...first.lists, ...second.lists].map((r: any) => r.ident_id);
    // 14 fans at 10 a page split into 10 and 4. The set of ids keeps its size only if no fan
    // appears on both pages, so this also guards a stable order between page queries.
    expect(new Set(ids).size).toBe(14);
    expect(first.lists[0]).toMatchObject({ avatar: expect.stringContaining('/media/gen/avatar/'), values: expect.arrayContaining([expect.stringMatching(/^用户名：/)]) });

    const indirect = (await call('app/fans/lists', { type: 'indirect', search_keyword: '', page: 1 }, token)).data.lists;
    // Both sides are sorted, so the test fixes who is listed but not in which order.
    expect(indirect.map((r: any) => r.nickname).sort()).toEqual(['乔木', '小满', '白梨', '叶青'].sort());
  });

  // The last row expects nothing for a percent sign; if it reached the query as a wildcard, the
  // whole fan list would come back.
  it.each([
    ['a nickname', '林', ['林夏']],
    ['a user name part', 'zhou', ['周舟']],
    ['a LIKE wildcard, taken literally', '%', []],
  ])('searches by %s', async (_, keyword, names) => {
    const { token } = await t.signIn('demo');
    const rows = (await call('app/fans/lists', { type: 'team', search_keyword: keyword, page: 1 }, token)).data.lists;
    expect(rows.map((r: any) => r.nickname)).toEqual(names);
  });

  it('shows a member only its own fans and refuses an unknown tab', async () => {
    const { token } = await t.signIn('demo2');
    const rows = (await call('app/fans/lists', { type: 'team', search_keyword: '', page: 1 }, token)).data.lists;
    expect(rows.map((r: any) => r.nickname).sort()).toEqual(['白梨', '叶青'].sort());
    expect(await call('app/fans/lists', { type: 'nope', page: 1 }, token)).toMatchObject({ state: false, msg: '粉丝类型无效' });
  });

  it.each(['app/fans/lists', 'app/v2/accounts/teams/lists'])('%s refuses an overlong search in words the member reads', async (path) => {
    const { token } = await t.signIn('demo');
    const reply = await call(path, { search_keyword: '林'.repeat(33), page: 1 }, token);
    expect(reply).toMatchObject({ state: false, msg: '搜索内容最多 32 个字' });
    // The limit is inclusive: 32 characters pass and 33 are refused. The longer case checks the
    // message text because the member sees it.
    expect((await call(path, { search_keyword: '林'.repeat(32), page: 1 }, token)).state).toBe(true);
  });
});

describe('invite', () => {
  it('names the member posters, the share targets and an invitation link the scanner understands', async () => {
    const { token } = await t.signIn('demo');
    const d = (await call('app/fans/invite', {}, token)).data;
    expect(d.materials).toEqual(['/media/team/poster/DEMO01/1.svg', '/media/team/poster/DEMO01/2.svg', '/media/team/poster/DEMO01/3.svg']);
    expect(d.platforms.map((p: any) => p.provider)).toEqual(['weixin', 'timeline', 'system']);
    // The pattern ends right after the code, so a general invitation must not carry a placement
    // parent. The host is left open because it depends on how the server is reached.
    expect(d.contents).toMatchObject({ picture: d.materials[0], link: expect.stringMatching(/^https?:\/\/[^/]+\/pages\/oauth\/oauth\?invite_code=DEMO01$/) });
    const poster = await t.app.inject({ method: 'GET', url: d.materials[1] });
    expect(poster.headers['content-type']).toMatch(/image\/svg\+xml/);
    expect(poster.body).toContain('DEMO01');
    expect(poster.body).toContain('小鹿 邀请你加入');
  });

  // Four ways to miss: a well-formed code that nobody owns, a poster number above the three that
  // exist, an escaped slash in the file name, and a user name with a character that is not
  // allowed.
  it.each(['/media/team/poster/NOBODY/1.svg', '/media/team/poster/DEMO01/9.svg', '/media/team/poster/DEMO01/..%2F1.svg', '/media/team/qr/DEMO01/x%3Cy.svg'])(
    '%s is no picture',
    async (url) => {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );
});

describe('team', () => {
  it('composes the card, inviter, placement parent, counters and the first filters', async () => {
    const { token } = await t.signIn('demo2');
    const d = (await call('app/v2/accounts/teams/information', {}, token)).data;
    expect(d.infos).toMatchObject({ nickname: '阿青', rows: ['用户名：demo2', '邀请码：DEMO02'] });
    expect(d.invite).toEqual({ enable: true, title: '我的邀请人', nickname: '小鹿', mobile: '138****0001' });
    expect(d.put).toMatchObject({ enable: true, nickname: '小鹿' });
    // The total is the sum of the other two: one account at depth 1 and four deeper, 1 + 4 = 5.
    expect(d.counts.lists.map((c: any) => [c.type, c.count])).toEqual([['all', 5], ['direct', 1], ['indirect', 4]]);
    expect(d.lists.filters).toEqual({ type: 'all', search_keyword: '', page: 1 });
    const asked = (await call('app/v2/accounts/teams/information', { type: 'indirect' }, token)).data;
    expect(asked.lists.filters.type).toBe('indirect');
    // lumeki has neither an inviter nor a placement parent, so both blocks are switched off
    // instead of the reply failing.
    const root = (await call('app/v2/accounts/teams/information', {}, (await t.signIn('lumeki')).token)).data;
    expect(root.invite.enable).toBe(false);
    expect(root.put.enable).toBe(false);
  });

  it('lists the placement team by depth with levels and badges, only under the member', async () => {
    const { token } = await t.signIn('demo2');
    const all = (await call('app/v2/accounts/teams/lists', { type: 'all', search_keyword: '', page: 1 }, token)).data;
    // Shallower accounts come first, so 林夏, the only direct one, leads and the exact order matters
    // here.
    expect(all.lists.map((r: any) => r.nickname)).toEqual(['林夏', '陈一', '周舟', '白梨', '叶青']);
    expect(all.lists[0]).toMatchObject({ level_name: '白银会员', tags: ['已实名'], values: expect.arrayContaining(['第 1 层']) });
    expect(all.lists[1].tags).toEqual([]);
    const indirect = (await call('app/v2/accounts/teams/lists', { type: 'indirect', search_keyword: '', page: 1 }, token)).data;
    expect(indirect.lists.map((r: any) => r.nickname)).toEqual(['陈一', '周舟', '白梨', '叶青']);
    // demo, demo2 and demo3 all match the keyword, yet none is below demo2: a member is not part
    // of its own team, and accounts above or beside it stay hidden.
    const searched = (await call('app/v2/accounts/teams/lists', { type: 'all', search_keyword: 'demo', page: 1 }, token)).data;
    expect(searched.lists).toEqual([]);
    // Five members fit on one page, so the second is an empty list and not an error.
    const second = (await call('app/v2/accounts/teams/lists', { type: 'all', search_keyword: '', page: 2 }, token)).data;
    expect(second.lists).toEqual([]);
  });
});

describe('placement tree', () => {
  it('draws the member and everyone placed under it, with add icons where places are free', async () => {
    const { token } = await t.signIn('demo');
    const d = (await call('app/v2/accounts/teams/tree', {}, token)).data;
    expect(d.tree).toHaveLength(1);
    const top = d.tree[0];
    expect(top).toMatchObject({ label: '小鹿（demo）', username: 'demo', can_add: true, is_leaf: false });
    // demo3 joined the free sector: invited by demo, placed under nobody
    expect(top.children.map((c: any) => c.username)).toEqual(['demo2']);
    const demo2 = top.children[0];
    expect(demo2).toMatchObject({ can_add: true, is_leaf: false });
    const linxia = demo2.children.find((c: any) => c.username === 'linxia');
    // linxia already has two accounts under it, which uses up its places.
    expect(linxia).toMatchObject({ can_add: false });
    // Siblings are checked in exact order. It differs from the team list, where 陈一 comes before
    // 周舟, so the two orders must not be assumed equal.
    expect(linxia.children.map((c: any) => c.username)).toEqual(['zhouzhou', 'chenyi']);
    expect(linxia.children[0].children.map((c: any) => c.username)).toEqual(['yeqing', 'baili']);
    // Searching the whole reply as text rules the name out at any depth and in any field.
    expect(JSON.stringify(d)).not.toContain('lumeki');
  });

  it('answers a placement QR for an open account of the own network, whose params lead to registration there', async () => {
    const { token } = await t.signIn('demo');
    const r = await call('app/v2/accounts/teams/qr', { username: 'demo2' }, token);
    expect(r.data).toMatchObject({
      qr: '/media/team/qr/DEMO01/demo2.svg',
      params: { invite_code: 'DEMO01', parent_account_username: 'demo2' },
      button: expect.any(String),
      title: expect.any(String),
    });
    const picture = await t.app.inject({ method: 'GET', url: r.data.qr });
    expect(picture.statusCode).toBe(200);
    // scanned on another phone, the home screen's scanner reads the same parameters from it
    const scanned = readQr(picture.body);
    expect(scanned).toMatch(/^https?:\/\/[^/]+\/pages\/oauth\/oauth\?/);
    // Drawing, decoding and parsing must return exactly the parameters of the reply, so scanning
    // the picture and pressing the button lead to the same registration.
    expect(parseInviteText(scanned)).toEqual(r.data.params);
    // the sign-in screen opened with these params names the parent and opens registration
    const signIn = (await call('app/oauth/information', r.data.params)).data;
    expect(signIn.parent_account).toMatchObject({ parent_account_id: (await findByUsername(t.store, 'demo2'))!.id, parent_account_username: 'demo2' });
    expect(signIn.inviter).toMatchObject({ enable: true, username: 'demo' });
  });

  // Unknown accounts get the same words as accounts outside the network, so the reply does not
  // tell which names exist. Only the empty name has its own message.
  it.each([
    ['an account outside the network', 'demo', 'lumeki', '该账号不在你的安置网络中'],
    ['a sibling branch', 'demo2', 'demo3', '该账号不在你的安置网络中'],
    ['an unknown account', 'demo', 'nobody_here', '该账号不在你的安置网络中'],
    ['an account of the free sector', 'demo', 'demo3', '该账号不在你的安置网络中'],
    ['no account', 'demo', '', '请选择安置节点'],
  ])('refuses %s', async (_, who, username, msg) => {
    const { token } = await t.signIn(who);
    expect(await call('app/v2/accounts/teams/qr', { username }, token)).toMatchObject({ state: false, msg });
  });

  it('refuses an account whose places are all taken', async () => {
    const { token, member } = await t.signIn();
    // Written straight to the database to put the new member in the sector whose two places the
    // next lines fill.
    t.db.prepare('UPDATE members SET sector = 1 WHERE id = ?').run(member.id);
    t.createMember({ sector: 1, parentId: member.id });
    t.createMember({ sector: 1, parentId: member.id });
    // The member asks about itself and is told the places are full, not that it is outside the
    // network: the own account counts as part of it.
    expect(await call('app/v2/accounts/teams/qr', { username: member.username }, token)).toMatchObject({ state: false, msg: '该节点邀请名额已全部使用' });
    const tree = (await call('app/v2/accounts/teams/tree', {}, token)).data.tree;
    expect(tree[0]).toMatchObject({ can_add: false, is_leaf: false });
    // An empty list would satisfy this check as well; the is_leaf value tested just before makes
    // sure there are children to look at.
    expect(tree[0].children.every((c: any) => c.can_add && c.is_leaf)).toBe(true);
  });
});
