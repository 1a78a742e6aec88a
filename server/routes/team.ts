// Team and referrals: the member's fans (whom the member invited, and whom they invited), the
// invitation posters, the placement team under the member and the placement tree with its QR
// codes for registering a new member under a chosen account. Only the member's own network.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  FAN_TYPES,
  TEAM_MSG,
  fansInformationEndpoint,
  fansInviteEndpoint,
  fansListsEndpoint,
  TEAM_PAGE_SIZE,
  TEAM_TYPES,
  teamsInformationEndpoint,
  teamsListsEndpoint,
  teamsQrEndpoint,
  teamsTreeEndpoint,
  blankPlacementQr,
  type FanRow,
  type FansData,
  type InviteData,
  type PlacementQr,
  type TeamRow,
  type TeamsData,
  type TreeData,
  type TreeNode,
} from '../../src/contract/team.js';
import { fanFigures, memberLevel } from '../db/accounts.js';
import type { Store } from '../db/engine.js';
import type { DB } from '../db/index.js';
import { type MemberRow, findByInviteCode, findByUsername, findMember, maskMobile } from '../db/members.js';
import { Refusal, paged, route } from '../http.js';
import { shopDay } from '../util/shop-time.js';
import { pictureUrl } from '../media.js';
import { POSTER_COUNT, drawPoster, drawQrCode } from '../media-posters.js';
import { inNetwork, placementPlacesLeft } from '../db/placement.js';
import { type FanHit, type TeamHit, fanRows, teamCounts, teamMembers, teamRows } from '../db/team.js';
import { readSetting } from '../db/settings.js';
import { USERNAME_PATTERN } from './oauth.js';

/**
 * Shape an invite code in a picture address must have, 1 to 32 letters or digits, tested before
 * the code is looked up or drawn.
 */
const INVITE_CODE_PATTERN = /^[A-Za-z0-9]{1,32}$/;

export { TEAM_MSG };

// ---- shared pieces ----

/** The origin the member's browser reaches this server at. */
function publicOrigin(request: FastifyRequest, configured: string): string {
  // A configured address wins. Without one the links follow the host of the current request, so
  // the same member can get different links when reaching the server by different names.
  return configured || `${request.protocol}://${request.host}`;
}

/** The sign-in screen with an invitation (and a placement parent), as links and QR codes carry it. */
export function invitationLink(origin: string, inviteCode: string, parentUsername = ''): string {
  // For DEMO01 and demo2 the query is `invite_code=DEMO01&parent_account_username=demo2`; without
  // a parent the second part is left out entirely. The app's scanner reads these names back, so
  // both sides must change together.
  const q = `invite_code=${encodeURIComponent(inviteCode)}` + (parentUsername ? `&parent_account_username=${encodeURIComponent(parentUsername)}` : '');
  return `${origin}/pages/oauth/oauth?${q}`;
}

/**
 * Numbers start at 1 here, while drawPoster counts from 0; the poster route does the conversion.
 */
export const posterUrl = (inviteCode: string, n: number) => `/media/team/poster/${encodeURIComponent(inviteCode)}/${n}.svg`;
export const placementQrUrl = (inviteCode: string, username: string) =>
  `/media/team/qr/${encodeURIComponent(inviteCode)}/${encodeURIComponent(username)}.svg`;


/**
 * Members without a user name are shown by their phone number, masked so that other members never
 * get it in full through this text.
 */
function accountText(m: MemberRow): string {
  return m.username ? `用户名：${m.username}` : `手机号：${maskMobile(m.mobile)}`;
}

// ---- fans: by invitation ----

function fanRow(m: FanHit): FanRow {
  // Depth 1 means the member invited this person; any other depth is labelled as invited by one of
  // those. The id goes out as a string.
  return {
    avatar: m.avatar,
    nickname: m.nickname,
    ident_id: String(m.id),
    values: [accountText(m), m.depth === 1 ? '直推粉丝' : '间推粉丝', `注册时间：${shopDay(m.created_at)}`],
  };
}

// ---- the placement team: everyone placed under the member, at any depth ----

async function teamRow(store: Store, m: TeamHit): Promise<TeamRow> {
  // One level lookup for each row, which stays bounded because callers pass a single page.
  const level = await memberLevel(store, m.id);
  return {
    nickname: m.nickname,
    level_name: level.level_name,
    values: [accountText(m), `第 ${m.depth} 层`, `手机：${maskMobile(m.mobile)}`, `加入：${shopDay(m.created_at)}`],
    tags: level.idents,
  };
}

function personBlock(title: string, person: MemberRow | null) {
  // Without a person the block keeps its shape with enable false and an empty nickname, so the
  // screen can hide it without testing for missing fields.
  return { enable: !!person, title, nickname: person?.nickname ?? '', mobile: maskMobile(person?.mobile ?? null) };
}

// ---- the placement tree ----

function nodeLabel(m: MemberRow): string {
  return `${m.nickname}（${m.username ?? maskMobile(m.mobile)}）`;
}

/** The member's placement tree: the member at the top, every account placed under it below. */
export async function placementTree(store: Store, member: MemberRow): Promise<TreeNode[]> {
  // Everyone below the member at any depth as a flat list. The tree is built in three passes: make
  // all nodes, link them, then mark the leaves.
  const rows = await teamMembers(store, member.id);
  const nodes = new Map<number, TreeNode>();
  const make = async (m: MemberRow): Promise<TreeNode> => {
    // A new member is placed under an account by its user name, so an account without one can
    // never take an add icon. Testing the name first also skips the query for free places.
    const node: TreeNode = { id: m.id, label: nodeLabel(m), username: m.username ?? '', children: [], can_add: !!m.username && (await placementPlacesLeft(store, m)) > 0 };
    nodes.set(m.id, node);
    return node;
  };
  // The member must be in the map before linking, otherwise its direct children would find no
  // parent and the tree would end at the top.
  const top = await make(member);
  // All nodes exist before any is linked, so the rows may arrive in any order, even a child before
  // its parent.
  for (const m of rows) await make(m);
  // Children keep the order of the rows. Only rows are linked, never the top, so nothing above the
  // member gets in; a row whose parent is not in the map is left out of the tree.
  for (const m of rows) nodes.get(m.parent_id!)?.children.push(nodes.get(m.id)!);
  // Has to wait until linking is done, since every node starts with no children. A member with
  // nobody below ends up as a single leaf.
  for (const node of nodes.values()) node.is_leaf = node.children.length === 0;
  return [top];
}

// ---- routes ----

export default async function team(app: FastifyInstance): Promise<void> {
  route(app, fansInformationEndpoint, { auth: true }, async (ctx): Promise<FansData> => {
    const f = await fanFigures(ctx.store, ctx.member.id);
    return {
      search: { enable: true, placeholder: '请输入粉丝昵称、用户名或手机号', button: '搜索' },
      cards: {
        enable: true,
        lists: [
          { background: pictureUrl('fans', 'card-direct'), color: '#FFFFFF', number: f.direct, name: '直推粉丝' },
          { background: pictureUrl('fans', 'card-indirect'), color: '#FFFFFF', number: f.indirect, name: '间推粉丝' },
          { background: pictureUrl('fans', 'card-team'), color: '#FFFFFF', number: f.team, name: '团队人数' },
        ],
      },
      lists: {
        enable: true,
        title: '粉丝',
        types: [
          { type: 'team', name: '全部粉丝' },
          { type: 'direct', name: '直推' },
          { type: 'indirect', name: '间推' },
        ],
      },
    };
  });

  route(app, fansListsEndpoint, { auth: true }, async (ctx) => {
    const { type, search_keyword: keyword, page: pageNo } = ctx.payload;
    // The page size goes along with the rows, so the client can tell a full page from the last
    // one.
    return paged((await fanRows(ctx.store, ctx.member.id, type, keyword, pageNo)).map(fanRow), TEAM_PAGE_SIZE);
  });

  route(app, fansInviteEndpoint, { auth: true }, (ctx): InviteData => {
    const m = ctx.member;
    const shop = String(readSetting(ctx.store, 'APP_NAME', 'Lumeki'));
    // Turns 0-based positions into poster numbers: three posters give 1.svg, 2.svg and 3.svg. The
    // first one also serves as the share picture below.
    const materials = Array.from({ length: POSTER_COUNT }, (_, i) => posterUrl(m.invite_code, i + 1));
    return {
      title: '邀请好友',
      materials,
      platforms: [
        { provider: 'weixin', img: pictureUrl('icon', 'share-weixin', '微信'), text: '微信好友' },
        { provider: 'timeline', img: pictureUrl('icon', 'share-timeline', '朋友圈'), text: '朋友圈' },
        { provider: 'system', img: pictureUrl('icon', 'share-system', '更多'), text: '更多' },
      ],
      desc: `我的邀请码：${m.invite_code}，好友注册时填写即成为你的粉丝`,
      contents: {
        title: `${m.nickname} 邀请你加入 ${shop}`,
        desc: '精选好物，会员专享价，注册即享新人好礼',
        picture: materials[0]!,
        link: invitationLink(publicOrigin(ctx.request, ctx.settings.publicBaseUrl), m.invite_code),
      },
    };
  });

  route(app, teamsInformationEndpoint, { auth: true }, async (ctx): Promise<TeamsData> => {
    const { store, member: m } = ctx;
    const level = await memberLevel(store, m.id);
    const counts = await teamCounts(store, m.id);
    const asked = ctx.payload.type;
    const rows = [accountText(m), `邀请码：${m.invite_code}`];
    return {
      background: pictureUrl('zone', 'team-header'),
      infos: {
        avatar: m.avatar,
        nickname: m.nickname,
        rows,
        level_name: level.level_name,
        idents: level.idents,
        qr: { enable: true, text: '邀请码', alias: 'account.invite', params: {} },
      },
      invite: personBlock('我的邀请人', m.inviter_id ? await findMember(store, m.inviter_id) : null),
      put: personBlock('我的安置人', m.parent_id ? await findMember(store, m.parent_id) : null),
      counts: {
        enable: true,
        lists: [
          { name: '团队总数', count: counts.all, type: 'all' },
          { name: '直属成员', count: counts.direct, type: 'direct' },
          { name: '间接成员', count: counts.indirect, type: 'indirect' },
        ],
      },
      search: { enable: true, placeholder: '请输入昵称、用户名或手机号', button: '搜索' },
      lists: {
        enable: true,
        title: '团队成员',
        // the screen may open a counter by its query; anything else opens the whole team
        filters: { type: (TEAM_TYPES as readonly string[]).includes(asked) ? asked : 'all', search_keyword: '', page: 1 },
      },
    };
  });

  route(app, teamsListsEndpoint, { auth: true }, async (ctx) => {
    const { type, search_keyword: keyword, page: pageNo } = ctx.payload;
    // Levels are looked up concurrently, but Promise.all returns results in input order, so the
    // page keeps the order of teamRows.
    return paged(
      await Promise.all((await teamRows(ctx.store, ctx.member.id, type, keyword, pageNo)).map((r) => teamRow(ctx.store, r))),
      TEAM_PAGE_SIZE,
    );
  });

  // The QR part starts blank; the client fills it by asking the next endpoint for a chosen
  // account.
  route(app, teamsTreeEndpoint, { auth: true }, async (ctx): Promise<TreeData> => ({ tree: await placementTree(ctx.store, ctx.member), qr: blankPlacementQr() }));

  route(
    app,
    teamsQrEndpoint,
    { auth: true },
    async (ctx): Promise<PlacementQr> => {
      const { store, member: me } = ctx;
      const node = await findByUsername(store, ctx.payload.username);
      // Unknown and foreign accounts are refused with one message, and before the free places are
      // counted, so nobody learns how full an account outside their network is.
      if (!node || !(await inNetwork(store, me, node))) throw new Refusal(TEAM_MSG.notInNetwork);
      // This only checks and reserves nothing: the place can be taken by someone else between
      // drawing the QR code and registering.
      if ((await placementPlacesLeft(store, node)) <= 0) throw new Refusal(TEAM_MSG.full);
      // Cannot be null, because the node was found by this very name.
      const username = node.username!;
      // The invite code is the asking member's and the parent is the chosen account. With demo
      // asking for demo2, the newcomer becomes demo's fan but is placed under demo2.
      return {
        title: '安置注册',
        qr: placementQrUrl(me.invite_code, username),
        tip: `新会员扫码注册后，将安置在账号 ${username} 下`,
        button: '在本机注册',
        params: { invite_code: me.invite_code, parent_account_username: username },
      };
    },
  );

  // ---- the pictures these replies name ----
  const svg = (reply: import('fastify').FastifyReply, body: string) =>
    reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .send(body);
  const missing = (reply: import('fastify').FastifyReply) =>
    reply.code(404).send({ state: false, code: 404, msg: '图片不存在', data: null });

  // Registered directly on the app and not through route, so the picture loads from a plain
  // address without a token.
  app.get<{ Params: { code: string; file: string } }>('/media/team/poster/:code/:file', async (request, reply) => {
    const { code, file } = request.params;
    // Takes the number out of the name: 2.svg gives 2. A name such as 9.svg passes this step and
    // is stopped by the poster count on the next line.
    const n = /^([1-9])\.svg$/.exec(file)?.[1];
    // Shape and number are tested before the lookup, so a malformed address costs no query. Every
    // failure ends as null and gets the same 404.
    const owner = INVITE_CODE_PATTERN.test(code) && n && Number(n) <= POSTER_COUNT ? await findByInviteCode(app.store, code) : null;
    if (!owner) return missing(reply);
    const shop = String(readSetting(app.store, 'APP_NAME', 'Lumeki'));
    const link = invitationLink(publicOrigin(request, app.settings.publicBaseUrl), owner.invite_code);
    // The poster is drawn from the owner's stored code, not from the text in the address, and the
    // number goes back to counting from 0.
    return svg(reply, drawPoster(Number(n) - 1, shop, owner.nickname, owner.invite_code, link));
  });

  app.get<{ Params: { code: string; file: string } }>('/media/team/qr/:code/:file', async (request, reply) => {
    const { code, file } = request.params;
    const username = file.replace(/\.svg$/, '');
    // The suffix needs its own test: replace leaves a name without it unchanged, so plain demo2
    // would otherwise pass as demo2.svg does. No account is looked up; the picture only encodes
    // the two names, and placement is decided elsewhere.
    if (!file.endsWith('.svg') || !INVITE_CODE_PATTERN.test(code) || !USERNAME_PATTERN.test(username)) return missing(reply);
    return svg(reply, drawQrCode(invitationLink(publicOrigin(request, app.settings.publicBaseUrl), code, username)));
  });
}
