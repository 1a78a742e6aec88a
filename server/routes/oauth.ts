// Sign-in and registration: the sign-in screen's record, SMS and password sign-in, platform
// identities (WeChat web, app and mini program) with binding by SMS, registration under a
// placement parent, and the development stand-in for WeChat's web authorisation.
import crypto from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  OAUTH_INFORMATION_PATH,
  OAUTH_INPUT_MSG,
  OAUTH_PLATFORM_CHECK_PATH,
  OAUTH_PLATFORM_PATH,
  OAUTH_PROFILE_PATH,
  OAUTH_REGISTER_PATH,
  OAUTH_WECHAT_APP_PATH,
  OAUTH_WECHAT_MINI_PATH,
  OAUTH_WECHAT_MP_DETAIL_PATH,
  OAUTH_WECHAT_MP_PATH,
  SECTOR_FREE,
  SECTOR_PLACED,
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
import type { DB } from '../db/index.js';
import {
  type MemberRow,
  createMember,
  findByAccount,
  findByInviteCode,
  findByMobile,
  findByUsername,
  findMember,
  maskMobile,
  verifyPassword,
} from '../db/members.js';
import { Refusal, type Payload, int, mobile, oneOf, record, route, str, withToken } from '../http.js';
import { pictureUrl } from '../media.js';
import { readSetting, verifySmsCode } from './core.js';

// ---- rules ----

export const USERNAME_PATTERN = /^[A-Za-z][A-Za-z0-9_]{3,19}$/;
export const PAY_PASSWORD_PATTERN = /^\d{6}$/;
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 32;

/** Failed attempts allowed per account (passwords) or number (codes) inside the window. */
export const FAILURE_LIMIT = 5;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
const TICKET_TTL_MS = 15 * 60 * 1000;
const WECHAT_ROUND_TTL_MS = 10 * 60 * 1000;
const DEFAULT_MAX_CHILDREN = 2;
const PICKER_LIMIT = 50;

export const MSG = {
  badCredentials: '用户名或密码错误',
  mobileUnknown: '该手机号码尚未注册，请先注册',
  tooManyTries: (minutes: number) => `尝试次数过多，请 ${minutes} 分钟后再试`,
  notBound: '该账号尚未绑定手机号码',
  ticketDead: '授权已失效，请重新授权',
  platformClosed: '暂不支持该方式登录',
  boundElsewhere: '该手机号码已绑定其他同类账号，请更换手机号码',
  usernameBad: '用户名须为 4-20 位字母、数字或下划线，并以字母开头',
  usernameTaken: '该用户名已被注册',
  mobileTaken: '该手机号码已注册，请直接登录',
  passwordBad: `登录密码须为 ${PASSWORD_MIN}-${PASSWORD_MAX} 位`,
  payPasswordBad: '支付密码须为 6 位数字',
  sectorBad: '请选择账号专区',
  parentBad: '安置人不存在或已无安置名额',
  mpClosed: '微信网页授权暂未开通',
  appClosed: '微信 App 登录暂未开通',
  miniClosed: '微信小程序登录暂未开通',
  wechatFailed: '微信授权失败，请稍后再试',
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
        '密码连续输错 5 次后，账户将锁定 15 分钟。',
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

function screenTexts(db: DB): ScreenTexts {
  const over = readSetting<Partial<ScreenTexts>>(db, 'OAUTH_SCREEN', {});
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

// ---- placement ----

export function placementMaxChildren(db: DB): number {
  const n = Number(readSetting(db, 'PLACEMENT_MAX_CHILDREN', DEFAULT_MAX_CHILDREN));
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_MAX_CHILDREN;
}

/** Places still free under an account of the placement network (sector 1); 0 for any other. */
export function placementPlacesLeft(db: DB, member: Pick<MemberRow, 'id' | 'sector'>): number {
  if (member.sector !== SECTOR_PLACED) return 0;
  const row = db.prepare('SELECT COUNT(*) AS n FROM members WHERE parent_id = ? AND sector = ?').get(member.id, SECTOR_PLACED) as { n: number };
  return Math.max(0, placementMaxChildren(db) - row.n);
}

/** The member and the accounts placed under it, nearest first, that may still take a new member. */
export function openPlacementsUnder(db: DB, rootId: number, limit = PICKER_LIMIT): MemberRow[] {
  const rows = db
    .prepare(
      `WITH RECURSIVE tree(id, depth) AS (
         SELECT id, 0 FROM members WHERE id = ?
         UNION ALL
         SELECT m.id, t.depth + 1 FROM members m JOIN tree t ON m.parent_id = t.id WHERE t.depth < 20 AND m.sector = ?
       )
       SELECT m.* FROM tree t JOIN members m ON m.id = t.id ORDER BY t.depth, m.id LIMIT 500`,
    )
    .all(rootId, SECTOR_PLACED) as MemberRow[];
  return rows.filter((m) => m.username && placementPlacesLeft(db, m) > 0).slice(0, limit);
}

/** An account that may take a new member of sector 1: by user name, else by id. */
export function placementParent(db: DB, username: string, id: number): MemberRow | null {
  const parent = username ? findByUsername(db, username) : id > 0 ? findMember(db, id) : null;
  return parent && placementPlacesLeft(db, parent) > 0 ? parent : null;
}

function openParents(db: DB): string[] {
  const names = readSetting<unknown>(db, 'OAUTH_PLACEMENT_PARENTS', []);
  if (!Array.isArray(names)) return [];
  return names.filter((n): n is string => typeof n === 'string').filter((n) => !!placementParent(db, n, 0));
}

// ---- failed attempts ----

function assertNotLocked(db: DB, kind: 'password' | 'sms', subject: string, now: number): void {
  const since = now - FAILURE_WINDOW_MS;
  const rows = db
    .prepare('SELECT created_at FROM oauth_failures WHERE kind = ? AND subject = ? AND created_at > ? ORDER BY created_at')
    .all(kind, subject, since) as { created_at: number }[];
  if (rows.length >= FAILURE_LIMIT) {
    const freeAt = rows[rows.length - FAILURE_LIMIT]!.created_at + FAILURE_WINDOW_MS;
    throw new Refusal(MSG.tooManyTries(Math.max(1, Math.ceil((freeAt - now) / 60000))));
  }
}

function recordFailure(db: DB, kind: 'password' | 'sms', subject: string, now: number): void {
  db.prepare('INSERT INTO oauth_failures (kind, subject, created_at) VALUES (?, ?, ?)').run(kind, subject, now);
  db.prepare('DELETE FROM oauth_failures WHERE created_at <= ?').run(now - 24 * 3600 * 1000);
}

function clearFailures(db: DB, kind: 'password' | 'sms', subject: string): void {
  db.prepare('DELETE FROM oauth_failures WHERE kind = ? AND subject = ?').run(kind, subject);
}

/** Checks an SMS code, counting wrong ones against the number across codes. */
function checkCode(db: DB, mobileNumber: string, alias: 'login' | 'bind' | 'register', code: unknown, now: number): void {
  assertNotLocked(db, 'sms', mobileNumber, now);
  try {
    verifySmsCode(db, mobileNumber, alias, code, now);
  } catch (err) {
    if (err instanceof Refusal && err.message !== '请输入验证码' && err.message !== '请先获取验证码') {
      recordFailure(db, 'sms', mobileNumber, now);
    }
    throw err;
  }
  clearFailures(db, 'sms', mobileNumber);
}

/** Unlocks an account or a number (operator command). */
export function unlockSignIn(db: DB, account: string): number {
  const member = findByAccount(db, account);
  let n = db.prepare('DELETE FROM oauth_failures WHERE subject = ?').run(account).changes;
  if (member) {
    n += db.prepare('DELETE FROM oauth_failures WHERE subject = ?').run(`m${member.id}`).changes;
    if (member.mobile) n += db.prepare('DELETE FROM oauth_failures WHERE subject = ?').run(member.mobile).changes;
  }
  return n;
}

// ---- platform identities and tickets ----

export interface PlatformUser {
  openid: string;
  unionId?: string | null;
  nickname: string;
  avatar: string;
}

function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

function webAddress(text: unknown): string {
  return typeof text === 'string' && /^https?:\/\/[^\s]+$/i.test(text) ? text : '';
}

/** Records that the server itself fetched this platform user; answers the user record for the client. */
export function issueTicket(db: DB, platform: string, user: PlatformUser, now: number): WechatUserData {
  const ticket = crypto.randomBytes(32).toString('base64url');
  db.prepare(
    `INSERT INTO oauth_tickets (ticket_hash, platform, openid, union_id, nickname, avatar, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(sha256(ticket), platform, user.openid, user.unionId ?? null, user.nickname, user.avatar, now, now + TICKET_TTL_MS);
  db.prepare('DELETE FROM oauth_tickets WHERE expires_at <= ?').run(now - 24 * 3600 * 1000);
  const userInfo: WechatUserData['userInfo'] = { openId: user.openid, nickName: user.nickname, avatarUrl: user.avatar, oauth_ticket: ticket };
  if (user.unionId) userInfo.unionId = user.unionId;
  return { userInfo };
}

interface TicketRow {
  id: number;
  platform: string;
  openid: string;
  union_id: string | null;
  nickname: string;
  avatar: string;
}

interface IdentityPayload {
  platform: string;
  token: string;
  ticket: string;
}

function identityPayload(p: Payload): IdentityPayload {
  const oauth = record(p, 'oauth', { default: {}, message: MSG.ticketDead });
  const info = oauth.oauth_info && typeof oauth.oauth_info === 'object' ? (oauth.oauth_info as Payload) : {};
  return {
    platform: str(oauth, 'platform', { default: '', max: 32 }),
    token: str(oauth, 'token', { default: '', max: 128 }),
    ticket: str(info, 'oauth_ticket', { default: '', max: 128 }),
  };
}

/** The identity the client presents, when it comes with a live ticket for exactly that identity. */
function presentedIdentity(db: DB, id: IdentityPayload, now: number): TicketRow {
  if (!id.platform || !id.token) throw new Refusal(MSG.ticketDead);
  if (!id.ticket) throw new Refusal(MSG.platformClosed);
  const row = db
    .prepare('SELECT * FROM oauth_tickets WHERE ticket_hash = ? AND expires_at > ? AND used_at IS NULL')
    .get(sha256(id.ticket), now) as TicketRow | undefined;
  if (!row || row.platform !== id.platform || row.openid !== id.token) throw new Refusal(MSG.ticketDead);
  return row;
}

interface IdentityRow {
  id: number;
  member_id: number;
}

function boundIdentity(db: DB, platform: string, openid: string): IdentityRow | null {
  return (db.prepare('SELECT id, member_id FROM oauth_identities WHERE platform = ? AND openid = ?').get(platform, openid) as IdentityRow | undefined) ?? null;
}

function bindIdentity(db: DB, memberId: number, t: TicketRow, now: number): void {
  const taken = db.prepare('SELECT id FROM oauth_identities WHERE member_id = ? AND platform = ?').get(memberId, t.platform);
  if (taken) throw new Refusal(MSG.boundElsewhere);
  db.prepare(
    `INSERT INTO oauth_identities (member_id, platform, openid, union_id, nickname, avatar, created_at, last_login_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(memberId, t.platform, t.openid, t.union_id, t.nickname, t.avatar, now, now);
}

// ---- WeChat ----

interface WechatApp {
  appId: string;
  secret: string;
}

/** Credentials come from the environment only: the secret is never stored or shown. */
export function wechatCredentials(kind: 'mp' | 'app' | 'mini', env: Record<string, string | undefined> = process.env): WechatApp | null {
  const prefix = `WECHAT_${kind.toUpperCase()}_`;
  const appId = env[`${prefix}APPID`]?.trim() ?? '';
  const secret = env[`${prefix}SECRET`]?.trim() ?? '';
  return appId && secret ? { appId, secret } : null;
}

/** The one door to WeChat's servers; tests replace `get`. */
export const wechatHttp = {
  async get(url: string): Promise<Record<string, unknown>> {
    const res = await fetch(url, { signal: AbortSignal.timeout(10000) });
    return (await res.json()) as Record<string, unknown>;
  },
};

const WECHAT_API = 'https://api.weixin.qq.com';

async function wechatCall(ctx: { log: { warn: (o: object, m: string) => void } }, url: string): Promise<Record<string, unknown>> {
  let answer: Record<string, unknown>;
  try {
    answer = await wechatHttp.get(url);
  } catch {
    ctx.log.warn({}, 'wechat api unreachable');
    throw new Refusal(MSG.wechatFailed);
  }
  if (!answer || typeof answer !== 'object' || (answer.errcode !== undefined && Number(answer.errcode) !== 0)) {
    // Only the error code is logged: the address carries the secret.
    ctx.log.warn({ errcode: answer?.errcode }, 'wechat api refused');
    throw new Refusal(MSG.wechatFailed);
  }
  return answer;
}

/** The web and app authorisations: an authorisation code for the user's record. */
async function wechatOauthUser(ctx: { log: { warn: (o: object, m: string) => void } }, app: WechatApp, code: string): Promise<PlatformUser> {
  const q = new URLSearchParams({ appid: app.appId, secret: app.secret, code, grant_type: 'authorization_code' });
  const token = await wechatCall(ctx, `${WECHAT_API}/sns/oauth2/access_token?${q}`);
  const openid = typeof token.openid === 'string' ? token.openid : '';
  const access = typeof token.access_token === 'string' ? token.access_token : '';
  if (!openid || !access) throw new Refusal(MSG.wechatFailed);
  const info = await wechatCall(ctx, `${WECHAT_API}/sns/userinfo?${new URLSearchParams({ access_token: access, openid, lang: 'zh_CN' })}`);
  return {
    openid,
    unionId: typeof info.unionid === 'string' ? info.unionid : typeof token.unionid === 'string' ? token.unionid : null,
    nickname: typeof info.nickname === 'string' ? info.nickname.slice(0, 64) : '',
    avatar: webAddress(info.headimgurl),
  };
}

/** The mini program: a login code for the session key, which opens the user's sealed record. */
async function wechatMiniUser(
  ctx: { log: { warn: (o: object, m: string) => void } },
  app: WechatApp,
  code: string,
  iv: string,
  sealed: string,
): Promise<PlatformUser> {
  const q = new URLSearchParams({ appid: app.appId, secret: app.secret, js_code: code, grant_type: 'authorization_code' });
  const session = await wechatCall(ctx, `${WECHAT_API}/sns/jscode2session?${q}`);
  const sessionKey = typeof session.session_key === 'string' ? session.session_key : '';
  const openid = typeof session.openid === 'string' ? session.openid : '';
  if (!sessionKey || !openid) throw new Refusal(MSG.wechatFailed);
  let info: Record<string, unknown>;
  try {
    const decipher = crypto.createDecipheriv('aes-128-cbc', Buffer.from(sessionKey, 'base64'), Buffer.from(iv, 'base64'));
    const plain = Buffer.concat([decipher.update(Buffer.from(sealed, 'base64')), decipher.final()]).toString('utf8');
    info = JSON.parse(plain) as Record<string, unknown>;
  } catch {
    throw new Refusal(MSG.wechatFailed);
  }
  const watermark = info.watermark as { appid?: unknown } | undefined;
  if (!watermark || watermark.appid !== app.appId) throw new Refusal(MSG.wechatFailed);
  return {
    openid,
    unionId: typeof session.unionid === 'string' ? session.unionid : typeof info.unionId === 'string' ? info.unionId : null,
    nickname: typeof info.nickName === 'string' ? info.nickName.slice(0, 64) : '',
    avatar: webAddress(info.avatarUrl),
  };
}

function wechatDev(db: DB): boolean {
  return readSetting<unknown>(db, 'OAUTH_WECHAT_DEV', false) === true;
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

interface WechatRound {
  id: number;
  state: string;
  return_path: string;
  dev_openid: string | null;
  code_hash: string | null;
  expires_at: number;
  used_at: number | null;
}

function liveRound(db: DB, state: string, now: number): WechatRound | null {
  const row = db.prepare('SELECT * FROM oauth_wechat_states WHERE state = ?').get(state) as WechatRound | undefined;
  return row && row.used_at === null && row.expires_at > now ? row : null;
}

/** Which WeChat login the client's build can use, and whether it can work there. */
function wechatBlock(db: DB, request: FastifyRequest, buildKind: string, texts: ScreenTexts): WechatBlock {
  const dev = wechatDev(db);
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

function signedIn(ctx: { issueToken: (id: number) => string }, member: MemberRow) {
  const data: SignedInData = { id: member.id, username: member.username ?? '', nickname: member.nickname };
  return withToken(data, ctx.issueToken(member.id));
}

function passwordText(p: Payload, key: string, message: string): string {
  const value = p[key];
  if (typeof value !== 'string') throw new Refusal(message);
  const len = Array.from(value).length;
  if (len < PASSWORD_MIN || len > PASSWORD_MAX) throw new Refusal(message);
  return value;
}

/**
 * The inviter a code names. A code that names nobody (a stale poster) counts as no invitation: the
 * screen shows no inviter card for it, so the member has no way to drop it and must not be stuck.
 */
function optionalInviter(db: DB, code: string): MemberRow | null {
  return code ? findByInviteCode(db, code) : null;
}

// ---- routes ----

export default async function oauth(app: FastifyInstance): Promise<void> {
  route(app, OAUTH_INFORMATION_PATH, { auth: false }, (ctx): OauthData => {
    const { db } = ctx;
    const p = ctx.raw;
    const texts = screenTexts(db);
    const inviteCode = str(p, 'invite_code', { default: '', max: 32 });
    const inviterRow = inviteCode ? findByInviteCode(db, inviteCode) : null;

    const puts = new Set(openParents(db));
    const inviter: InviterCard = { enable: false, avatar: '', username: '', nickname: '', id: 0, mobile: '', invite_code: '', puts: [] };
    if (inviterRow) {
      const open = openPlacementsUnder(db, inviterRow.id);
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
    const named = str(p, 'parent_account_username', { default: '', max: 32 });
    const parent = named ? placementParent(db, named, 0) : null;
    if (parent) {
      parent_account.parent_account_id = parent.id;
      parent_account.parent_account_name = parent.nickname;
      parent_account.parent_account_username = parent.username ?? '';
      puts.add(parent.username ?? '');
    }

    const defaultShow = ['bind', 'question', 'register', 'puts', ''].includes(texts.default_show) ? texts.default_show : '';
    return {
      logo: readSetting(db, 'APP_LOGO', ''),
      title: readSetting(db, 'APP_NAME', 'Lumeki'),
      description: readSetting(db, 'APP_DESCRIPTION', ''),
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
      wechat: wechatBlock(db, ctx.request, String(ctx.client.device?.platform ?? ''), texts),
      popups: texts.popups,
      parent_account,
    };
  });

  route(
    app,
    OAUTH_PROFILE_PATH,
    { auth: false, schema: (p) => ({ mode: oneOf(p, 'mode', ['mobile', 'password'] as const, { default: 'mobile' }), p }) },
    (ctx) => {
      const { db } = ctx;
      const now = ctx.now();
      const p = ctx.payload.p;
      if (ctx.payload.mode === 'mobile') {
        const number = mobile(p, 'mobile', OAUTH_INPUT_MSG.mobileOrCode);
        checkCode(db, number, 'login', p.code, now);
        const member = findByMobile(db, number);
        if (!member) throw new Refusal(MSG.mobileUnknown);
        return signedIn(ctx, member);
      }
      const account = str(p, 'username', { max: 64, message: OAUTH_INPUT_MSG.accountPassword });
      const password = typeof p.password === 'string' ? p.password : '';
      if (!password) throw new Refusal(OAUTH_INPUT_MSG.accountPassword);
      const member = findByAccount(db, account);
      // Locks count per account, whichever of its names was typed; unknown names have their own.
      const subject = member ? `m${member.id}` : `n:${account.toLowerCase()}`;
      assertNotLocked(db, 'password', subject, now);
      if (!member || !verifyPassword(member, password)) {
        recordFailure(db, 'password', subject, now);
        throw new Refusal(MSG.badCredentials);
      }
      clearFailures(db, 'password', subject);
      return signedIn(ctx, member);
    },
  );

  route(app, OAUTH_PLATFORM_CHECK_PATH, { auth: false, schema: identityPayload }, (ctx) => {
    const ticket = presentedIdentity(ctx.db, ctx.payload, ctx.now());
    if (!boundIdentity(ctx.db, ticket.platform, ticket.openid)) throw new Refusal(MSG.notBound);
    return { bound: true };
  });

  route(app, OAUTH_PLATFORM_PATH, { auth: false, schema: (p) => ({ id: identityPayload(p), p }) }, (ctx) => {
    const { db } = ctx;
    const now = ctx.now();
    const ticket = presentedIdentity(db, ctx.payload.id, now);
    const p = ctx.payload.p;
    const bound = boundIdentity(db, ticket.platform, ticket.openid);
    let member: MemberRow;
    if (bound) {
      member = findMember(db, bound.member_id)!;
      db.prepare('UPDATE oauth_identities SET last_login_at = ? WHERE id = ?').run(now, bound.id);
    } else {
      const number = mobile(p, 'mobile', OAUTH_INPUT_MSG.validMobile);
      const username = str(p, 'username', { default: '', max: 32 });
      const inviteCode = str(p, 'invite_code', { default: '', max: 32 });
      const existing = findByMobile(db, number);
      if (!existing) {
        if (username && !USERNAME_PATTERN.test(username)) throw new Refusal(MSG.usernameBad);
        if (username && findByUsername(db, username)) throw new Refusal(MSG.usernameTaken);
      } else if (db.prepare('SELECT id FROM oauth_identities WHERE member_id = ? AND platform = ?').get(existing.id, ticket.platform)) {
        throw new Refusal(MSG.boundElsewhere);
      }
      const inviter = existing ? null : optionalInviter(db, inviteCode);
      checkCode(db, number, 'bind', p.bind_code, now);
      member = db.transaction(() => {
        const target =
          existing ??
          createMember(
            db,
            {
              username: username || null,
              mobile: number,
              nickname: ticket.nickname || undefined,
              avatar: ticket.avatar || pictureUrl('avatar', `wx-${sha256(ticket.openid).slice(0, 12)}`, '微'),
              inviterId: inviter?.id ?? null,
            },
            { now, cost: ctx.settings.passwordCost },
          );
        bindIdentity(db, target.id, ticket, now);
        return target;
      })();
    }
    db.prepare('UPDATE oauth_tickets SET used_at = ? WHERE id = ?').run(now, ticket.id);
    return signedIn(ctx, member);
  });

  route(
    app,
    OAUTH_REGISTER_PATH,
    {
      auth: false,
      schema: (p) => {
        const username = str(p, 'username', { message: MSG.usernameBad, pattern: USERNAME_PATTERN });
        const number = mobile(p, 'mobile');
        const password = passwordText(p, 'register_password', MSG.passwordBad);
        const payPassword = typeof p.register_pay_password === 'string' || typeof p.register_pay_password === 'number' ? String(p.register_pay_password) : '';
        if (!PAY_PASSWORD_PATTERN.test(payPassword)) throw new Refusal(MSG.payPasswordBad);
        const sector = int(p, 'sector_id', { message: MSG.sectorBad });
        if (sector !== SECTOR_PLACED && sector !== SECTOR_FREE) throw new Refusal(MSG.sectorBad);
        return {
          username,
          mobile: number,
          code: p.register_code,
          password,
          payPassword,
          sector,
          parentUsername: str(p, 'parent_account_username', { default: '', max: 32 }),
          parentId: int(p, 'parent_account_id', { default: 0, min: 0, message: MSG.parentBad }),
          inviteCode: str(p, 'invite_code', { default: '', max: 32 }),
        };
      },
    },
    (ctx) => {
      const { db } = ctx;
      const now = ctx.now();
      const f = ctx.payload;
      if (findByUsername(db, f.username)) throw new Refusal(MSG.usernameTaken);
      if (findByMobile(db, f.mobile)) throw new Refusal(MSG.mobileTaken);
      let parent: MemberRow | null = null;
      if (f.sector === SECTOR_PLACED) {
        parent = placementParent(db, f.parentUsername, f.parentUsername ? 0 : f.parentId);
        if (!parent) throw new Refusal(MSG.parentBad);
      }
      const inviter = optionalInviter(db, f.inviteCode);
      // The code is checked last, so a refusal above does not use it up.
      checkCode(db, f.mobile, 'register', f.code, now);
      const member = db.transaction(() => {
        // Placement is checked again inside the transaction that takes the place.
        if (parent && placementPlacesLeft(db, parent) <= 0) throw new Refusal(MSG.parentBad);
        const created = createMember(
          db,
          {
            username: f.username,
            mobile: f.mobile,
            password: f.password,
            payPassword: f.payPassword,
            sector: f.sector,
            parentId: parent?.id ?? null,
            inviterId: inviter?.id ?? null,
          },
          { now, cost: ctx.settings.passwordCost },
        );
        const avatar = pictureUrl('avatar', `member-${created.id}`, Array.from(f.username)[0]!.toUpperCase());
        db.prepare('UPDATE members SET avatar = ? WHERE id = ?').run(avatar, created.id);
        return { ...created, avatar };
      })();
      return signedIn(ctx, member);
    },
  );

  route(
    app,
    OAUTH_WECHAT_MP_PATH,
    { auth: false, schema: (p) => ({ params: record(p, 'params', { default: {}, message: MSG.mpClosed }) }) },
    (ctx): WechatMpData => {
      const { db } = ctx;
      const now = ctx.now();
      const dev = wechatDev(db);
      const credentials = wechatCredentials('mp');
      if (!dev && !credentials) throw new Refusal(MSG.mpClosed);
      const state = crypto.randomBytes(16).toString('hex');
      const returnPath = signInReturnPath(ctx.payload.params);
      // In development one browser is one WeChat user: its device id stands for the openid.
      const deviceId = String(ctx.client.device?.deviceId ?? '') || crypto.randomBytes(8).toString('hex');
      db.prepare(
        'INSERT INTO oauth_wechat_states (state, return_path, dev_openid, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ).run(state, returnPath, dev ? `dev_${sha256(deviceId).slice(0, 24)}` : null, now, now + WECHAT_ROUND_TTL_MS);
      db.prepare('DELETE FROM oauth_wechat_states WHERE expires_at <= ?').run(now - 24 * 3600 * 1000);
      const origin = publicOrigin(ctx.request, ctx.settings.publicBaseUrl);
      if (dev) return { redirect_uri: `${origin}${WECHAT_DEV_AUTHORIZE_PATH}?state=${state}` };
      const back = joinQuery(origin + returnPath, 'cb=mp');
      const q = new URLSearchParams({ appid: credentials!.appId, redirect_uri: back, response_type: 'code', scope: 'snsapi_userinfo', state });
      return { redirect_uri: `https://open.weixin.qq.com/connect/oauth2/authorize?${q}#wechat_redirect` };
    },
  );

  // Development stand-in for WeChat's authorisation page: it agrees at once and goes back.
  app.get<{ Querystring: { state?: string } }>(WECHAT_DEV_AUTHORIZE_PATH, async (request, reply) => {
    const db = app.db;
    const now = app.settings.now();
    const state = typeof request.query.state === 'string' ? request.query.state : '';
    const round = wechatDev(db) && /^[0-9a-f]{32}$/.test(state) ? liveRound(db, state, now) : null;
    if (!round || !round.dev_openid) {
      return reply
        .code(400)
        .header('content-type', 'text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>授权失败</title><p>授权已失效，请返回重新登录。</p>');
    }
    const code = crypto.randomBytes(16).toString('hex');
    db.prepare('UPDATE oauth_wechat_states SET code_hash = ? WHERE id = ?').run(sha256(code), round.id);
    // The return path was built by this server; it is always the app's own sign-in screen.
    return reply.redirect(joinQuery(round.return_path, `cb=mp&code=${code}&state=${state}`), 302);
  });

  route(
    app,
    OAUTH_WECHAT_MP_DETAIL_PATH,
    {
      auth: false,
      schema: (p) => ({
        code: str(p, 'code', { max: 128, message: MSG.ticketDead }),
        state: str(p, 'state', { max: 64, message: MSG.ticketDead }),
      }),
    },
    async (ctx): Promise<WechatUserData> => {
      const { db } = ctx;
      const now = ctx.now();
      const round = liveRound(db, ctx.payload.state, now);
      if (!round) throw new Refusal(MSG.ticketDead);
      let user: PlatformUser;
      if (round.dev_openid) {
        if (!wechatDev(db) || round.code_hash !== sha256(ctx.payload.code)) throw new Refusal(MSG.ticketDead);
        db.prepare('UPDATE oauth_wechat_states SET used_at = ? WHERE id = ?').run(now, round.id);
        user = {
          openid: round.dev_openid,
          nickname: `微信用户${round.dev_openid.slice(-4)}`,
          avatar: pictureUrl('avatar', `wx-${round.dev_openid.slice(-12)}`, '微'),
        };
      } else {
        const credentials = wechatCredentials('mp');
        if (!credentials) throw new Refusal(MSG.mpClosed);
        // The round is spent before the exchange, so a code cannot be traded twice.
        db.prepare('UPDATE oauth_wechat_states SET used_at = ? WHERE id = ?').run(now, round.id);
        user = await wechatOauthUser(ctx, credentials, ctx.payload.code);
      }
      return issueTicket(db, 'wechat.mp', user, ctx.now());
    },
  );

  route(
    app,
    OAUTH_WECHAT_APP_PATH,
    { auth: false, schema: (p) => ({ code: str(p, 'code', { default: '', max: 128 }) }) },
    async (ctx): Promise<WechatUserData> => {
      const credentials = wechatCredentials('app');
      if (!credentials) throw new Refusal(MSG.appClosed);
      if (!ctx.payload.code) throw new Refusal(MSG.wechatFailed);
      const user = await wechatOauthUser(ctx, credentials, ctx.payload.code);
      return issueTicket(ctx.db, 'weixin', user, ctx.now());
    },
  );

  route(
    app,
    OAUTH_WECHAT_MINI_PATH,
    {
      auth: false,
      schema: (p) => ({
        code: str(p, 'code', { default: '', max: 128 }),
        iv: str(p, 'iv', { default: '', max: 64 }),
        encryptedData: str(p, 'encryptedData', { default: '', max: 8192 }),
      }),
    },
    async (ctx): Promise<WechatUserData> => {
      const credentials = wechatCredentials('mini');
      if (!credentials) throw new Refusal(MSG.miniClosed);
      const { code, iv, encryptedData } = ctx.payload;
      if (!code || !iv || !encryptedData) throw new Refusal(MSG.wechatFailed);
      const user = await wechatMiniUser(ctx, credentials, code, iv, encryptedData);
      return issueTicket(ctx.db, 'wechat.mini', user, ctx.now());
    },
  );
}
