// Sign-in and registration: the sign-in screen's record ("app/oauth/information"), the sign-in,
// binding and registration requests, and the WeChat exchanges. None of them needs a signed-in
// member; every success of a sign-in kind carries the new token in `x_access_token`.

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

/** Payload of "app/oauth/information": the screen's query, whatever pairs it holds. */
export interface OauthInformationPayload {
  invite_code?: string;
  parent_account_username?: string;
  [pair: string]: unknown;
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

/** Payload of "app/oauth/wechat/mp": the sign-in screen's current-page record. */
export interface WechatMpPayload {
  route: string;
  params: Record<string, string>;
  url: string;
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

export interface WechatAppPayload {
  code: string;
}

export interface WechatMiniPayload {
  code: string;
  iv: string;
  encryptedData: string;
}
