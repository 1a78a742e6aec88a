// Sign-in and registration: the sign-in screen's record, SMS and password sign-in, platform
// identities (WeChat web, app and mini program) with binding by SMS, registration under a
// placement parent, and the development stand-in for WeChat's web authorisation.
import crypto from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  OAUTH_FORM_MSG,
  OAUTH_INPUT_MSG,
  PAY_PASSWORD_PATTERN,
  SECTOR_PLACED,
  USERNAME_PATTERN,
  oauthInformationEndpoint,
  oauthPlatformCheckEndpoint,
  oauthPlatformEndpoint,
  oauthProfileEndpoint,
  oauthRegisterEndpoint,
  oauthWechatAppEndpoint,
  oauthWechatMiniEndpoint,
  oauthWechatMpDetailEndpoint,
  oauthWechatMpEndpoint,
  WECHAT_DEV_AUTHORIZE_PATH,
  type InviterCard,
  type OauthData,
  type OauthPopups,
  type ParentAccount,
  type PickerEntry,
  type ProviderEntry,
  type SignedInData,
  type WechatBlock,
  type WechatMpData,
  type WechatUserData,
} from '../../src/contract/oauth.js';
import type { Store } from '../db/engine.js';
import {
  type MemberRow,
  createMember,
  findByAccount,
  findByInviteCode,
  findByMobile,
  findByUsername,
  findLiveMember,
  hashPasswordAsync,
  maskMobile,
  setAvatar,
  signedInFromDevice,
  verifyPasswordAsync,
} from '../db/members.js';
import {
  type AttemptSource,
  type TicketRow,
  boundIdentity,
  clearFailuresAt,
  insertIdentity,
  insertRound,
  insertTicket,
  liveRound,
  liveTicket,
  memberHasPlatform,
  removeFailure,
  setRoundCode,
  sha256,
  spendRound,
  spendTicket,
  takePasswordTurn,
  takeRegisterTurn,
  touchIdentity,
  tooManyTries,
} from '../db/oauth.js';
import { openParents, openPlacementsUnder, placementParent } from '../db/placement.js';
import { readSetting } from '../db/settings.js';
import { SMS_MSG, checkSmsCode, useCode } from '../db/sms.js';
import type { PayloadOf } from '../../src/contract/endpoint.js';
import { Refusal, type Payload, route, withToken } from '../http.js';
import { pictureUrl } from '../media.js';
import { type PlatformUser, WECHAT_FAILED_MSG, wechatAuthorizeUrl, wechatCredentials, wechatMiniUser, wechatOauthUser } from '../wechat.js';

// ---- rules ----

export { PAY_PASSWORD_PATTERN, USERNAME_PATTERN };

const TICKET_TTL_MS = 15 * 60 * 1000;
const WECHAT_ROUND_TTL_MS = 10 * 60 * 1000;

export const MSG = {
  ...OAUTH_FORM_MSG,
  badCredentials: '用户名或密码错误',
  mobileUnknown: '该手机号码尚未注册，请先注册',
  tooManyTries,
  notBound: '该账号尚未绑定手机号码',
  platformClosed: '暂不支持该方式登录',
  boundElsewhere: '该手机号码已绑定其他同类账号，请更换手机号码',
  usernameTaken: '该用户名已被注册',
  mobileTaken: '该手机号码已注册，请直接登录',
  appClosed: '微信 App 登录暂未开通',
  miniClosed: '微信小程序登录暂未开通',
  wechatFailed: WECHAT_FAILED_MSG,
} as const;

/** The screen's texts; an operator may override any of them with the setting OAUTH_SCREEN. */
export const DEFAULT_SCREEN = {
  default_show: '' as OauthData['default_show'],
  default_mode: '' as OauthData['default_mode'],
  wechat: { title: '微信一键登录', tip: '使用手机号码或账户密码登录' },
  third_platform: {
    enable: true,
    providers: [
      { alias: 'weixin', logo: pictureUrl('icon', 'login-weixin', '微信') },
      { alias: 'qq', logo: pictureUrl('icon', 'login-qq', 'QQ') },
      { alias: 'sinaweibo', logo: pictureUrl('icon', 'login-weibo', '微博') },
    ] as ProviderEntry[],
  },
  popups: {
    bind: { title: '绑定手机号码', description: '绑定后可用手机号码或该平台账号登录同一账户；新手机号码将自动注册。' },
    register: {
      title: '注册账号',
      description: '注册即表示你已阅读并同意用户服务协议与隐私政策。',
      put_name: '安置人',
      put_tip: '请输入有效的安置人用户名',
    },
    question: {
      title: '登录遇到问题？',
      lists: [
        '验证码 60 秒内只能获取一次，5 分钟内有效。',
        '同一网络或设备连续输错密码 5 次后，需 15 分钟后再试；验证码登录不受影响。',
        '忘记密码可使用手机验证码登录后在设置中修改。',
      ],
      contacts: [
        { name: '客服电话', value: '400-820-6688' },
        { name: '服务时间', value: '每天 9:00-21:00' },
      ],
    },
  } as OauthPopups,
};

type ScreenTexts = typeof DEFAULT_SCREEN;

function screenTexts(store: Store): ScreenTexts {
  const over = readSetting<Partial<ScreenTexts>>(store, 'OAUTH_SCREEN', {});
  const o = over && typeof over === 'object' ? over : {};
  return {
    ...DEFAULT_SCREEN,
    ...o,
    wechat: { ...DEFAULT_SCREEN.wechat, ...(o.wechat ?? {}) },
    third_platform: { ...DEFAULT_SCREEN.third_platform, ...(o.third_platform ?? {}) },
    popups: {
      bind: { ...DEFAULT_SCREEN.popups.bind, ...(o.popups?.bind ?? {}) },
      register: { ...DEFAULT_SCREEN.popups.register, ...(o.popups?.register ?? {}) },
      question: { ...DEFAULT_SCREEN.popups.question, ...(o.popups?.question ?? {}) },
    },
  };
}

// ---- platform identities and tickets ----

/** Records that the server itself fetched this platform user; answers the user record for the client. */
export async function issueTicket(store: Store, platform: string, user: PlatformUser, now: number): Promise<WechatUserData> {
  const ticket = crypto.randomBytes(32).toString('base64url');
  await insertTicket(store, sha256(ticket), platform, user, now, now + TICKET_TTL_MS);
  const userInfo: WechatUserData['userInfo'] = { openId: user.openid, nickName: user.nickname, avatarUrl: user.avatar, oauth_ticket: ticket };
  if (user.unionId) userInfo.unionId = user.unionId;
  return { userInfo };
}

type IdentityPayload = PayloadOf<typeof oauthPlatformCheckEndpoint>['oauth'];

/** The identity the client presents, when it comes with a live ticket for exactly that identity. */
async function presentedIdentity(store: Store, id: IdentityPayload, now: number): Promise<TicketRow> {
  if (!id.platform || !id.token) throw new Refusal(MSG.ticketDead);
  const ticket = id.oauth_info.oauth_ticket;
  if (!ticket) throw new Refusal(MSG.platformClosed);
  const row = await liveTicket(store, sha256(ticket), now);
  if (!row || row.platform !== id.platform || row.openid !== id.token) throw new Refusal(MSG.ticketDead);
  return row;
}

async function bindIdentity(tx: Store, memberId: number, t: TicketRow, now: number): Promise<void> {
  if (await memberHasPlatform(tx, memberId, t.platform)) throw new Refusal(MSG.boundElsewhere);
  await insertIdentity(tx, memberId, t, now);
}

function wechatDev(store: Store): boolean {
  return readSetting<unknown>(store, 'OAUTH_WECHAT_DEV', false) === true;
}

/** The origin the member's browser reaches this server at. */
function publicOrigin(request: FastifyRequest, configured: string): string {
  if (configured) return configured;
  return `${request.protocol}://${request.host}`;
}

const RETURN_DROPPED = new Set(['cb', 'code', 'state']);

/** The sign-in screen with the pairs it was opened with, minus an earlier round's answer. */
function signInReturnPath(params: Payload): string {
  const pairs = Object.entries(params)
    .filter(([k, v]) => !RETURN_DROPPED.has(k) && /^[A-Za-z0-9_]{1,64}$/.test(k) && (typeof v === 'string' || typeof v === 'number'))
    .slice(0, 20)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`);
  return '/pages/oauth/oauth' + (pairs.length ? `?${pairs.join('&')}` : '');
}

function joinQuery(path: string, query: string): string {
  return path + (path.includes('?') ? '&' : '?') + query;
}

/** Which WeChat login the client's build can use, and whether it can work there. */
function wechatBlock(store: Store, request: FastifyRequest, buildKind: string, texts: ScreenTexts): WechatBlock {
  const dev = wechatDev(store);
  let alias: WechatBlock['alias'] = 'wechat.mp';
  let enable: boolean;
  if (buildKind === 'mp-weixin') {
    alias = 'wechat.mini';
    enable = !!wechatCredentials('mini');
  } else if (buildKind === 'app' || buildKind === 'android' || buildKind === 'ios') {
    alias = 'weixin';
    enable = !!wechatCredentials('app');
  } else {
    const inWechat = /MicroMessenger/i.test(String(request.headers['user-agent'] ?? ''));
    enable = dev || (inWechat && !!wechatCredentials('mp'));
  }
  return { enable, title: texts.wechat.title, alias, show: enable, tip: texts.wechat.tip };
}

// ---- sign-in answer ----

async function signedIn(ctx: { issueToken: (id: number) => Promise<string> }, member: MemberRow) {
  const data: SignedInData = { id: member.id, username: member.username ?? '', nickname: member.nickname };
  return withToken(data, await ctx.issueToken(member.id));
}

/**
 * The inviter a code names. A code that names nobody (a stale poster, a closed account) counts as
 * no invitation: the screen shows no inviter card for it, so the member has no way to drop it and
 * must not be stuck.
 */
async function optionalInviter(store: Store, code: string): Promise<MemberRow | null> {
  return code ? findByInviteCode(store, code) : null;
}

/** Where a sign-in request comes from: the network address and the client's device id. */
function sourceOf(ctx: { request: FastifyRequest; client: { device: Record<string, unknown> | null } }): AttemptSource {
  const device = ctx.client.device?.deviceId;
  return { address: ctx.request.ip ?? '', client: typeof device === 'string' ? device.slice(0, 64) : '' };
}

/** A hash to check unknown accounts against, so they answer no faster than a wrong password. */
const decoys = new Map<number, Promise<string>>();
function decoyHash(cost: number): Promise<string> {
  let h = decoys.get(cost);
  if (!h) decoys.set(cost, (h = hashPasswordAsync(crypto.randomBytes(16).toString('hex'), cost)));
  return h;
}

// ---- routes ----

export default async function oauth(app: FastifyInstance): Promise<void> {
  route(app, oauthInformationEndpoint, { auth: false }, async (ctx): Promise<OauthData> => {
    const { store } = ctx;
    const p = ctx.payload;
    const texts = screenTexts(store);
    const inviteCode = p.invite_code;
    const inviterRow = await optionalInviter(store, inviteCode);

    // The names the screen accepts as placement parent: the inviter's open accounts when there is
    // an inviter (nobody outside its network), else the accounts the operator opens to everyone.
    const puts = new Set(inviterRow ? [] : await openParents(store));
    const inviter: InviterCard = { enable: false, avatar: '', username: '', nickname: '', id: 0, mobile: '', invite_code: '', puts: [] };
    if (inviterRow) {
      const open = await openPlacementsUnder(store, inviterRow.id);
      const column: PickerEntry[] = open.map((m) => ({ id: m.id, text: m.username! }));
      for (const m of open) puts.add(m.username!);
      Object.assign(inviter, {
        enable: true,
        avatar: inviterRow.avatar,
        username: inviterRow.username ?? '',
        nickname: inviterRow.nickname,
        id: inviterRow.id,
        mobile: maskMobile(inviterRow.mobile),
        invite_code: inviterRow.invite_code,
        puts: column.length ? [column] : [],
      });
    }

    const parent_account: ParentAccount = { parent_account_id: 0, parent_account_name: '', parent_account_username: '' };
    const named = p.parent_account_username;
    const parent = named ? await placementParent(store, inviterRow, named, 0) : null;
    if (parent) {
      parent_account.parent_account_id = parent.id;
      parent_account.parent_account_name = parent.nickname;
      parent_account.parent_account_username = parent.username ?? '';
      puts.add(parent.username ?? '');
    }

    const defaultShow = ['bind', 'question', 'register', 'puts', ''].includes(texts.default_show) ? texts.default_show : '';
    return {
      logo: readSetting(store, 'APP_LOGO', ''),
      title: readSetting(store, 'APP_NAME', 'Lumeki'),
      description: readSetting(store, 'APP_DESCRIPTION', ''),
      inviter,
      third_platform: { enable: texts.third_platform.enable === true, providers: texts.third_platform.providers ?? [] },
      urls: {
        user_agreement: '/pages/agreement/agreement?alias=user_agreement',
        privacy_policy: '/pages/agreement/agreement?alias=privacy_policy',
      },
      // The picker has nothing to offer without an inviter with open places.
      default_show: defaultShow === 'puts' && inviter.puts.length === 0 ? '' : defaultShow,
      default_mode: texts.default_mode === 'password' || texts.default_mode === 'mobile' ? texts.default_mode : '',
      puts: [...puts].filter(Boolean),
      wechat: wechatBlock(store, ctx.request, String(ctx.client.device?.platform ?? ''), texts),
      popups: texts.popups,
      parent_account,
    };
  });

  route(
    app,
    oauthProfileEndpoint,
    { auth: false },
    async (ctx) => {
      const { store } = ctx;
      const now = ctx.now();
      const p = ctx.payload;
      const source = sourceOf(ctx);
      if (p.mode === 'mobile') {
        const number = p.mobile();
        await checkSmsCode(store, number, 'login', p.code, now, { source });
        const member = await findByMobile(store, number);
        if (!member) throw new Refusal(MSG.mobileUnknown);
        return signedIn(ctx, member);
      }
      const account = p.username();
      const password = p.password;
      if (!password) throw new Refusal(OAUTH_INPUT_MSG.accountPassword);
      const member = await findByAccount(store, account);
      // Tries count per account, whichever of its names was typed; unknown names have their own.
      const subject = member ? `m${member.id}` : `n:${account.toLowerCase()}`;
      // Counted before the hash runs, in one step with the check, so guesses sent in parallel
      // (to this process or any other) cannot all slip past the lock.
      const attempt = await takePasswordTurn(store, subject, source, now, (tx) => !!member && signedInFromDevice(tx, member.id, source.client));
      // Unknown accounts and accounts without a password are checked against a decoy hash, so the
      // answer takes as long as for a wrong password.
      const hash = member?.password_hash ?? (await decoyHash(ctx.settings.passwordCost));
      const ok = (await verifyPasswordAsync({ password_hash: hash }, password)) && !!member?.password_hash;
      // The account may have been closed or its password changed while the hash ran.
      const current = member && ok ? await findLiveMember(store, member.id) : null;
      if (!current || current.password_hash !== member!.password_hash) throw new Refusal(MSG.badCredentials);
      await removeFailure(store, attempt);
      await clearFailuresAt(store, 'password', subject, source.address);
      return signedIn(ctx, current);
    },
  );

  route(app, oauthPlatformCheckEndpoint, { auth: false }, async (ctx) => {
    const ticket = await presentedIdentity(ctx.store, ctx.payload.oauth, ctx.now());
    if (!(await boundIdentity(ctx.store, ticket.platform, ticket.openid))) throw new Refusal(MSG.notBound);
    return { bound: true };
  });

  route(app, oauthPlatformEndpoint, { auth: false }, async (ctx) => {
    const { store } = ctx;
    const now = ctx.now();
    const ticket = await presentedIdentity(store, ctx.payload.oauth, now);
    const p = ctx.payload;
    const bound = await boundIdentity(store, ticket.platform, ticket.openid);
    let member: MemberRow;
    if (bound) {
      const owner = await findLiveMember(store, bound.member_id);
      if (!owner) throw new Refusal(MSG.ticketDead);
      member = owner;
      // a ticket signs in once, whichever process the second request reaches
      if (!(await spendTicket(store, ticket.id, now))) throw new Refusal(MSG.ticketDead);
      await touchIdentity(store, bound.id, now);
    } else {
      const number = p.mobile();
      const username = p.username();
      const inviteCode = p.invite_code();
      if (username && !USERNAME_PATTERN.test(username)) throw new Refusal(MSG.usernameBad);
      // The code comes first: only the holder of the number learns whether it or a name is taken.
      const codeId = await checkSmsCode(store, number, 'bind', p.bind_code, now, { keep: true, source: sourceOf(ctx) });
      const existing = await findByMobile(store, number);
      if (!existing) {
        if (username && (await findByUsername(store, username))) throw new Refusal(MSG.usernameTaken);
      } else if (await memberHasPlatform(store, existing.id, ticket.platform)) {
        throw new Refusal(MSG.boundElsewhere);
      }
      const inviter = existing ? null : await optionalInviter(store, inviteCode);
      member = await store.transaction(async (tx) => {
        // the ticket and the code are used up here, once, even when two requests race
        if (!(await spendTicket(tx, ticket.id, now))) throw new Refusal(MSG.ticketDead);
        if (!(await useCode(tx, codeId, now))) throw new Refusal(SMS_MSG.notAsked);
        const target =
          existing ??
          (await createMember(
            tx,
            {
              username: username || null,
              mobile: number,
              nickname: ticket.nickname || undefined,
              avatar: ticket.avatar || pictureUrl('avatar', `wx-${sha256(ticket.openid).slice(0, 12)}`, '微'),
              inviterId: inviter?.id ?? null,
            },
            { now, cost: ctx.settings.passwordCost },
          ));
        await bindIdentity(tx, target.id, ticket, now);
        return target;
      }, { serializable: true });
    }
    return signedIn(ctx, member);
  });

  route(
    app,
    oauthRegisterEndpoint,
    { auth: false },
    async (ctx) => {
      const { store } = ctx;
      const now = ctx.now();
      const p = ctx.payload;
      const f = {
        username: p.username,
        mobile: p.mobile,
        code: p.register_code,
        password: p.register_password,
        payPassword: p.register_pay_password,
        sector: p.sector_id,
        parentUsername: p.parent_account_username,
        parentId: p.parent_account_id,
        inviteCode: p.invite_code,
      };
      const source = sourceOf(ctx);
      await takeRegisterTurn(store, source, now);
      // The code comes first, so nobody learns whether a number or a name is taken without the
      // number's code. It is used up only with the new account: a refusal below keeps it.
      const codeId = await checkSmsCode(store, f.mobile, 'register', f.code, now, { keep: true, source });
      if (await findByUsername(store, f.username)) throw new Refusal(MSG.usernameTaken);
      if (await findByMobile(store, f.mobile)) throw new Refusal(MSG.mobileTaken);
      const inviter = await optionalInviter(store, f.inviteCode);
      let parent: MemberRow | null = null;
      if (f.sector === SECTOR_PLACED) {
        parent = await placementParent(store, inviter, f.parentUsername, f.parentUsername ? 0 : f.parentId);
        if (!parent) throw new Refusal(MSG.parentBad);
      }
      const [passwordHash, payPasswordHash] = await Promise.all([
        hashPasswordAsync(f.password, ctx.settings.passwordCost),
        hashPasswordAsync(f.payPassword, ctx.settings.passwordCost),
      ]);
      // Everything checked above is checked again inside the transaction that takes the place:
      // another registration may have run while the hashes were made. Serializable, so on
      // PostgreSQL two registrations under one parent cannot both take its last place.
      const member = await store.transaction(async (tx) => {
        if (await findByUsername(tx, f.username)) throw new Refusal(MSG.usernameTaken);
        if (await findByMobile(tx, f.mobile)) throw new Refusal(MSG.mobileTaken);
        if (parent && !(await placementParent(tx, inviter, parent.username ?? '', parent.username ? 0 : parent.id))) throw new Refusal(MSG.parentBad);
        if (!(await useCode(tx, codeId, now))) throw new Refusal(SMS_MSG.notAsked);
        const created = await createMember(
          tx,
          {
            username: f.username,
            mobile: f.mobile,
            passwordHash,
            payPasswordHash,
            sector: f.sector,
            parentId: parent?.id ?? null,
            inviterId: inviter?.id ?? null,
          },
          { now, cost: ctx.settings.passwordCost },
        );
        const avatar = pictureUrl('avatar', `member-${created.id}`, Array.from(f.username)[0]!.toUpperCase());
        await setAvatar(tx, created.id, avatar);
        return { ...created, avatar };
      }, { serializable: true });
      return signedIn(ctx, member);
    },
  );

  route(
    app,
    oauthWechatMpEndpoint,
    { auth: false },
    async (ctx): Promise<WechatMpData> => {
      const now = ctx.now();
      const dev = wechatDev(ctx.store);
      const credentials = wechatCredentials('mp');
      if (!dev && !credentials) throw new Refusal(MSG.mpClosed);
      const state = crypto.randomBytes(16).toString('hex');
      const returnPath = signInReturnPath(ctx.payload.params);
      // In development one browser is one WeChat user: its device id stands for the openid.
      const deviceId = String(ctx.client.device?.deviceId ?? '') || crypto.randomBytes(8).toString('hex');
      await insertRound(ctx.store, state, returnPath, dev ? `dev_${sha256(deviceId).slice(0, 24)}` : null, now, now + WECHAT_ROUND_TTL_MS);
      const origin = publicOrigin(ctx.request, ctx.settings.publicBaseUrl);
      if (dev) return { redirect_uri: `${origin}${WECHAT_DEV_AUTHORIZE_PATH}?state=${state}` };
      const back = joinQuery(origin + returnPath, 'cb=mp');
      return { redirect_uri: wechatAuthorizeUrl(credentials!, back, state) };
    },
  );

  // Development stand-in for WeChat's authorisation page: it agrees at once and goes back.
  app.get<{ Querystring: { state?: string } }>(WECHAT_DEV_AUTHORIZE_PATH, async (request, reply) => {
    const now = app.settings.now();
    const state = typeof request.query.state === 'string' ? request.query.state : '';
    const round = wechatDev(app.store) && /^[0-9a-f]{32}$/.test(state) ? await liveRound(app.store, state, now) : null;
    if (!round || !round.dev_openid) {
      return reply
        .code(400)
        .header('content-type', 'text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>授权失败</title><p>授权已失效，请返回重新登录。</p>');
    }
    const code = crypto.randomBytes(16).toString('hex');
    await setRoundCode(app.store, round.id, sha256(code));
    // The return path was built by this server; it is always the app's own sign-in screen.
    return reply.redirect(joinQuery(round.return_path, `cb=mp&code=${code}&state=${state}`), 302);
  });

  route(
    app,
    oauthWechatMpDetailEndpoint,
    { auth: false },
    async (ctx): Promise<WechatUserData> => {
      const { store } = ctx;
      const now = ctx.now();
      const round = await liveRound(store, ctx.payload.state, now);
      if (!round) throw new Refusal(MSG.ticketDead);
      let user: PlatformUser;
      if (round.dev_openid) {
        if (!wechatDev(store) || round.code_hash !== sha256(ctx.payload.code)) throw new Refusal(MSG.ticketDead);
        if (!(await spendRound(store, round.id, now))) throw new Refusal(MSG.ticketDead);
        user = {
          openid: round.dev_openid,
          nickname: `微信用户${round.dev_openid.slice(-4)}`,
          avatar: pictureUrl('avatar', `wx-${round.dev_openid.slice(-12)}`, '微'),
        };
      } else {
        const credentials = wechatCredentials('mp');
        if (!credentials) throw new Refusal(MSG.mpClosed);
        // The round is spent before the exchange, so a code cannot be traded twice.
        if (!(await spendRound(store, round.id, now))) throw new Refusal(MSG.ticketDead);
        user = await wechatOauthUser(ctx, credentials, ctx.payload.code);
      }
      return issueTicket(store, 'wechat.mp', user, ctx.now());
    },
  );

  route(
    app,
    oauthWechatAppEndpoint,
    { auth: false },
    async (ctx): Promise<WechatUserData> => {
      const credentials = wechatCredentials('app');
      if (!credentials) throw new Refusal(MSG.appClosed);
      if (!ctx.payload.code) throw new Refusal(MSG.wechatFailed);
      const user = await wechatOauthUser(ctx, credentials, ctx.payload.code);
      return issueTicket(ctx.store, 'weixin', user, ctx.now());
    },
  );

  route(
    app,
    oauthWechatMiniEndpoint,
    { auth: false },
    async (ctx): Promise<WechatUserData> => {
      const credentials = wechatCredentials('mini');
      if (!credentials) throw new Refusal(MSG.miniClosed);
      const { code, iv, encryptedData } = ctx.payload;
      if (!code || !iv || !encryptedData) throw new Refusal(MSG.wechatFailed);
      const user = await wechatMiniUser(ctx, credentials, code, iv, encryptedData);
      return issueTicket(ctx.store, 'wechat.mini', user, ctx.now());
    },
  );
}
