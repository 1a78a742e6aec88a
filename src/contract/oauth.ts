// Sign-in and registration: the sign-in screen's record ("app/oauth/information"), the sign-in,
// binding and registration requests, and the WeChat exchanges. None of them needs a signed-in
// member; every success of a sign-in kind carries the new token in `x_access_token`.
import type { Kit } from '../../server/http/schema';
import { endpoint } from './endpoint';

export const OAUTH_INFORMATION_PATH = 'app/oauth/information';
export const OAUTH_PROFILE_PATH = 'app/oauth/profile';
export const OAUTH_PLATFORM_CHECK_PATH = 'app/oauth/platform/check';
export const OAUTH_PLATFORM_PATH = 'app/oauth/platform';
export const OAUTH_REGISTER_PATH = 'app/oauth/register';
export const OAUTH_WECHAT_MP_PATH = 'app/oauth/wechat/mp';
export const OAUTH_WECHAT_MP_DETAIL_PATH = 'app/oauth/wechat/mp/detail';
export const OAUTH_WECHAT_APP_PATH = 'app/oauth/wechat/app';
export const OAUTH_WECHAT_MINI_PATH = 'app/oauth/wechat/mini';

/** The development page WeChat's web authorisation stands in for (GET, on the server's origin). */
export const WECHAT_DEV_AUTHORIZE_PATH = '/oauth/wechat/authorize';

/** Refusals of bad input that the screen checks before sending and the server checks again. */
export const OAUTH_INPUT_MSG = {
  /** password sign-in without an account or a password */
  accountPassword: '请输入账户密码',
  /** SMS sign-in without a valid number or a code */
  mobileOrCode: '手机号码或验证码有误',
  /** binding a platform identity without a valid number */
  validMobile: '请输入有效手机号码',
} as const;

/** Sectors a new member chooses between: 1 needs a placement parent, 2 does not. */
export const SECTOR_PLACED = 1;
export const SECTOR_FREE = 2;

export type LoginMode = 'mobile' | 'password';
export type OauthPopup = 'bind' | 'question' | 'register' | 'puts';

/** Which provider the WeChat block uses: the web authorisation, the mini program or the app. */
export type WechatAlias = 'wechat.mp' | 'wechat.mini' | 'weixin';

export interface PickerEntry {
  id: number;
  text: string;
}

export interface InviterCard {
  enable: boolean;
  avatar: string;
  username: string;
  nickname: string;
  id: number;
  mobile: string;
  invite_code: string;
  /** the placement picker's columns */
  puts: PickerEntry[][];
}

export interface ProviderEntry {
  alias: string;
  logo: string;
}

export interface WechatBlock {
  enable: boolean;
  title: string;
  alias: WechatAlias | string;
  /** the block is shown in place of the forms */
  show: boolean;
  /** tapping it brings the forms back */
  tip: string;
}

export interface ContactEntry {
  name: string;
  value: string;
}

export interface OauthPopups {
  bind: { title: string; description: string };
  register: { title: string; description: string; put_name: string; put_tip: string };
  question: { title: string; lists: string[]; contacts: ContactEntry[] };
}

export interface ParentAccount {
  parent_account_id: number;
  parent_account_name: string;
  parent_account_username: string;
}

/** `data` of "app/oauth/information". */
export interface OauthData {
  logo: string;
  title: string;
  description: string;
  inviter: InviterCard;
  third_platform: { enable: boolean; providers: ProviderEntry[] };
  urls: { user_agreement: string; privacy_policy: string };
  /** a popup to open at once, or empty */
  default_show: OauthPopup | '';
  /** the form to show first, or empty */
  default_mode: LoginMode | '';
  /** user names a member of sector 1 may be placed under */
  puts: string[];
  wechat: WechatBlock;
  popups: OauthPopups;
  parent_account: ParentAccount;
}

/** A platform identity as the client hands it on. */
export interface PlatformIdentity {
  platform: string;
  /** the platform's user id */
  token: string;
  /** the platform's user record as received */
  oauth_info: Record<string, unknown>;
}

/** The form every sign-in and registration request sends whole. */
export interface OauthForm {
  mode: LoginMode;
  username: string;
  invite_code: string;
  mobile: string;
  code: string;
  password: string;
  oauth: PlatformIdentity | Record<string, never>;
  bind_code: string;
  register_code: string;
  register_password: string;
  register_pay_password: string;
  parent_account_id: number;
  parent_account_name: string;
  parent_account_username: string;
  sector_id: number;
}

/** `data` of the sign-in kinds: who is now signed in (the token rides beside it). */
export interface SignedInData {
  id: number;
  username: string;
  nickname: string;
}

export interface WechatMpData {
  /** the address of WeChat's web authorisation */
  redirect_uri: string;
}

/**
 * The user record the WeChat exchanges answer. `oauth_ticket` is the server's proof that it made
 * the exchange itself; it travels back inside `oauth_info` of the identity.
 */
export interface WechatUserInfo {
  openId: string;
  nickName: string;
  avatarUrl: string;
  unionId?: string;
  oauth_ticket: string;
  [extra: string]: unknown;
}

export interface WechatUserData {
  userInfo: WechatUserInfo;
}

export const USERNAME_PATTERN = /^[A-Za-z][A-Za-z0-9_]{3,19}$/;
export const PAY_PASSWORD_PATTERN = /^\d{6}$/;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;

/** The refusals of the sign-in forms the server reads by their schemas. */
export const OAUTH_FORM_MSG = {
  ticketDead: '授权已失效，请重新授权',
  usernameBad: '用户名须为 4-20 位字母、数字或下划线，并以字母开头',
  passwordBad: `登录密码须为 ${PASSWORD_MIN}-${PASSWORD_MAX} 位`,
  payPasswordBad: '支付密码须为 6 位数字',
  sectorBad: '请选择账号专区',
  parentBad: '安置人不存在或已无安置名额',
  mpClosed: '微信网页授权暂未开通',
} as const;

/** The screen's query, whatever pairs it holds; only these two are read. */
export const oauthInformationEndpoint = endpoint(OAUTH_INFORMATION_PATH, (t) => ({
  payload: t.Object({ invite_code: t.text({ default: '', max: 32 }), parent_account_username: t.text({ default: '', max: 32 }) }),
  data: t.data<OauthData>(),
}));

/** A text as typed, kept only when it is text. */
const typedText = (t: Kit) => t.custom(t.Type.String(), (v) => (typeof v === 'string' ? v : ''));

/** The whole form; only the fields of its `mode` are read. */
export const oauthProfileEndpoint = endpoint(OAUTH_PROFILE_PATH, (t) => ({
  payload: t.Object({
    mode: t.choice(['mobile', 'password'], { default: 'mobile' }),
    mobile: t.deferred(t.mobile(OAUTH_INPUT_MSG.mobileOrCode)),
    code: t.asSent(),
    username: t.deferred(t.text({ max: 64, msg: OAUTH_INPUT_MSG.accountPassword })),
    password: typedText(t),
  }),
  data: t.data<SignedInData>(),
}));

/** The platform identity as the client hands it on, with the server's ticket in `oauth_info`. */
const identity = (t: Kit) =>
  t.Object(
    {
      platform: t.text({ default: '', max: 32 }),
      token: t.text({ default: '', max: 128 }),
      oauth_info: t.Object({ oauth_ticket: t.text({ default: '', max: 128 }) }, { loose: true }),
    },
    { default: {}, msg: OAUTH_FORM_MSG.ticketDead },
  );

export const oauthPlatformCheckEndpoint = endpoint(OAUTH_PLATFORM_CHECK_PATH, (t) => ({
  payload: t.Object({ oauth: identity(t) }),
  data: t.data<{ bound: boolean }>(),
}));

/** The whole form; a new identity's number, name and invitation are read only when it is bound now. */
export const oauthPlatformEndpoint = endpoint(OAUTH_PLATFORM_PATH, (t) => ({
  payload: t.Object({
    oauth: identity(t),
    mobile: t.deferred(t.mobile(OAUTH_INPUT_MSG.validMobile)),
    username: t.deferred(t.text({ default: '', max: 32 })),
    invite_code: t.deferred(t.text({ default: '', max: 32 })),
    bind_code: t.asSent(),
  }),
  data: t.data<SignedInData>(),
}));

export const oauthRegisterEndpoint = endpoint(OAUTH_REGISTER_PATH, (t) => ({
  payload: t.Object({
    username: t.text({ msg: OAUTH_FORM_MSG.usernameBad, pattern: USERNAME_PATTERN }),
    mobile: t.mobile(),
    register_password: t.custom(t.Type.String(), (v, refuse) => {
      const len = typeof v === 'string' ? Array.from(v).length : 0;
      return typeof v === 'string' && len >= PASSWORD_MIN && len <= PASSWORD_MAX ? v : refuse();
    }, { msg: OAUTH_FORM_MSG.passwordBad }),
    register_pay_password: t.custom(t.Type.String(), (v, refuse) => {
      const text = typeof v === 'string' || typeof v === 'number' ? String(v) : '';
      return PAY_PASSWORD_PATTERN.test(text) ? text : refuse();
    }, { msg: OAUTH_FORM_MSG.payPasswordBad }),
    sector_id: t.whole({ among: [SECTOR_PLACED, SECTOR_FREE], msg: OAUTH_FORM_MSG.sectorBad }),
    parent_account_username: t.text({ default: '', max: 32 }),
    parent_account_id: t.whole({ default: 0, min: 0, msg: OAUTH_FORM_MSG.parentBad }),
    invite_code: t.text({ default: '', max: 32 }),
    register_code: t.asSent(),
  }),
  data: t.data<SignedInData>(),
}));

/** `params`: the sign-in screen's query, to come back to after WeChat's authorisation. */
export const oauthWechatMpEndpoint = endpoint(OAUTH_WECHAT_MP_PATH, (t) => ({
  payload: t.Object({ params: t.record({ default: {}, msg: OAUTH_FORM_MSG.mpClosed }) }),
  data: t.data<WechatMpData>(),
}));

export const oauthWechatMpDetailEndpoint = endpoint(OAUTH_WECHAT_MP_DETAIL_PATH, (t) => ({
  payload: t.Object({ code: t.text({ max: 128, msg: OAUTH_FORM_MSG.ticketDead }), state: t.text({ max: 64, msg: OAUTH_FORM_MSG.ticketDead }) }),
  data: t.data<WechatUserData>(),
}));

export const oauthWechatAppEndpoint = endpoint(OAUTH_WECHAT_APP_PATH, (t) => ({
  payload: t.Object({ code: t.text({ default: '', max: 128 }) }),
  data: t.data<WechatUserData>(),
}));

export const oauthWechatMiniEndpoint = endpoint(OAUTH_WECHAT_MINI_PATH, (t) => ({
  payload: t.Object({ code: t.text({ default: '', max: 128 }), iv: t.text({ default: '', max: 64 }), encryptedData: t.text({ default: '', max: 8192 }) }),
  data: t.data<WechatUserData>(),
}));
