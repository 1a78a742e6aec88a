// The sign-in screen: SMS and password sign-in, WeChat and other platform sign-in with binding of a
// new identity to a mobile number, and registration under a placement parent. Whoever opens it is
// signed out; every way out leads back to the page that was left, or to the home tab.
// platform
import { platform } from '../../platform/current';
import type { LoginKit, LoginResult, Query } from '../../platform/types';
// library
import { createScreen } from '../../norvak_common/scaffold/screen';
import { sendVerifyCode as countdownSend, standardAction, verifyButtonText } from '../../norvak_common/scaffold/conventions';
import { action, isAppAddress } from '../../norvak_common/modules/navigate';
import { forgetMember } from '../../norvak_common/modules/auth';
import { isMobile, toastAlert, toastLoading, toastLoadingHide, whole } from '../../norvak_common/common';
import { decodeOnce } from '../../shared/address';
// types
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
} from '../../contract/oauth';
import type { LoginMode, OauthData, OauthForm, OauthPopup, PickerEntry, PlatformIdentity } from '../../contract/oauth';

export type VerifyKind = 'login' | 'bind' | 'register';

export interface OauthShows {
  bind: boolean;
  question: boolean;
  register: boolean;
  puts: boolean;
}

export interface OauthSections {
  /** where to return after sign-in, as the query gave it */
  redirect_uri: string;
  verify_seconds: Record<VerifyKind, number>;
  formData: OauthForm;
}

const POPUPS: readonly OauthPopup[] = ['bind', 'question', 'register', 'puts'];

/** The record before the server's answer: nothing enabled, the three usual providers without logos. */
export function blankOauthData(): OauthData {
  return {
    logo: '',
    title: '',
    description: '',
    inviter: { enable: false, avatar: '', username: '', nickname: '', id: 0, mobile: '', invite_code: '', puts: [] },
    third_platform: {
      enable: false,
      providers: [
        { alias: 'sinaweibo', logo: '' },
        { alias: 'weixin', logo: '' },
        { alias: 'qq', logo: '' },
      ],
    },
    urls: { user_agreement: '', privacy_policy: '' },
    default_show: '',
    default_mode: '',
    puts: [],
    wechat: { enable: false, title: '', alias: '', show: false, tip: '' },
    popups: {
      bind: { title: '', description: '' },
      register: { title: '', description: '', put_name: '', put_tip: '' },
      question: { title: '', lists: [], contacts: [] },
    },
    parent_account: { parent_account_id: 0, parent_account_name: '', parent_account_username: '' },
  };
}

export function blankOauthForm(): OauthForm {
  return {
    mode: 'mobile',
    username: '',
    invite_code: '',
    mobile: '',
    code: '',
    password: '',
    oauth: {},
    bind_code: '',
    register_code: '',
    register_password: '',
    register_pay_password: '',
    parent_account_id: 0,
    parent_account_name: '',
    parent_account_username: '',
    sector_id: 1,
  };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

const SIGN_IN_ROUTE = 'pages/oauth/oauth';

/**
 * The return address as the router takes it. When a second refused request sent this screen to
 * sign-in again, the address left is this screen with the real one inside; going back there would
 * sign the member straight out, so the inner address is taken instead (none: the home tab).
 */
function returnAlias(redirect: string): string {
  let target = redirect;
  for (let depth = 0; depth < 5 && target !== ''; depth++) {
    const address = decodeOnce(target);
    const q = address.indexOf('?');
    const route = (q < 0 ? address : address.slice(0, q)).replace(/^\/+/, '');
    // an outside address (another host, another scheme) is no place to return to
    if (!isAppAddress(address)) return '';
    if (route !== SIGN_IN_ROUTE && route !== 'oauth') return target;
    const pair = (q < 0 ? '' : address.slice(q + 1)).split('&').find((p) => p.startsWith('redirect_uri='));
    target = pair ? decodeOnce(pair.slice('redirect_uri='.length)) : '';
  }
  return '';
}

/** The mini program's own profile call, where the platform offers one. */
type MiniProfileKit = LoginKit & {
  getUserProfile?: (options: { desc: string; lang: string }) => Promise<Record<string, unknown>>;
};

export function createOauthScreen() {
  const screen = createScreen<OauthData, OauthSections, OauthShows>({
    renders: blankOauthData,
    shows: () => ({ bind: false, question: false, register: false, puts: false }),
    options: () => ({ invite_code: '', parent_account_username: '' }),
    sections: () => ({ redirect_uri: '', verify_seconds: { login: 0, bind: 0, register: 0 }, formData: blankOauthForm() }),
    information: {
      path: OAUTH_INFORMATION_PATH,
      onSuccess: (record) => afterInformation(record.renders),
    },
    onLoad: (record, query) => {
      const form = record.data.sections.formData;
      if (text(query.invite_code) !== '') form.invite_code = text(query.invite_code);
      if (text(query.redirect_uri) !== '') record.data.sections.redirect_uri = text(query.redirect_uri);
      if (query.cb === 'mp') wechatReturned(query);
    },
  });
  const { record } = screen;
  const sections = record.data.sections;
  const form = () => record.data.sections.formData;

  function afterInformation(renders: OauthData): void {
    const parent = renders?.parent_account ?? ({} as Partial<OauthData['parent_account']>);
    const f = form();
    f.parent_account_id = whole(parent.parent_account_id);
    f.parent_account_name = text(parent.parent_account_name);
    f.parent_account_username = text(parent.parent_account_username);
    if (f.parent_account_id > 0) {
      record.shows.register = true;
      return;
    }
    const popup = renders?.default_show;
    if (popup && (POPUPS as readonly string[]).includes(popup)) record.shows[popup as OauthPopup] = true;
    const mode = renders?.default_mode;
    if (mode === 'mobile' || mode === 'password') f.mode = mode;
  }

  /** Back from WeChat's web authorisation: trade its parameters for the member's WeChat identity. */
  function wechatReturned(query: Query): void {
    standardAction({
      path: OAUTH_WECHAT_MP_DETAIL_PATH,
      payload: { ...query },
      then: (reply) => platformOauth('wechat.mp', reply.data),
    });
  }

  function sendVerifyCode(kind: VerifyKind): boolean {
    return countdownSend(form().mobile, kind, sections.verify_seconds, kind);
  }

  function verifyText(kind: VerifyKind): string {
    return verifyButtonText(sections.verify_seconds[kind]);
  }

  function profileLogin(): boolean {
    const f = form();
    return standardAction({
      validate: () => {
        if (f.mode === 'password') return f.username === '' || f.password === '' ? OAUTH_INPUT_MSG.accountPassword : false;
        return !isMobile(f.mobile) || f.code === '' ? OAUTH_INPUT_MSG.mobileOrCode : false;
      },
      loading: '正在登录...',
      path: OAUTH_PROFILE_PATH,
      payload: f,
      success: '登录成功',
      then: () => loginComplete(true),
    });
  }

  /** Leaves the screen: back to the page that was left after a sign-in, else the home tab. */
  function loginComplete(signedIn = false): boolean {
    const target = signedIn === true ? returnAlias(sections.redirect_uri) : '';
    if (target !== '') return action(target, {}, 'launch');
    return action('index');
  }

  function providerLogin(alias: string): void {
    form().oauth = {};
    const logins = platform().logins;
    if (alias === 'wechat.mp') {
      standardAction({
        loading: '获取授权中...',
        path: OAUTH_WECHAT_MP_PATH,
        payload: { ...record.current_page },
        then: (reply) => {
          // Only a web address leaves the app; anything else is a failed authorisation.
          if (!platform().browser.leaveTo(text(reply.data?.redirect_uri))) toastAlert('授权失败');
        },
      });
      return;
    }
    if (alias === 'wechat.mini') {
      void miniProgramLogin(logins as MiniProfileKit);
      return;
    }
    if (alias === 'weixin') {
      logins.login('weixin', { onlyAuthorize: true }).then(
        (result) => {
          standardAction({
            loading: '授权中...',
            path: OAUTH_WECHAT_APP_PATH,
            payload: { code: text(result?.code) },
            then: (reply) => platformOauth('weixin', reply.data),
          });
        },
        () => toastAlert('微信授权登录失败'),
      );
      return;
    }
    logins.login(alias).then(
      () =>
        logins.getUserInfo(alias).then(
          (info) => platformOauth(alias, info),
          () => toastAlert('授权信息获取失败'),
        ),
      () => toastAlert(`${alias}授权登录失败`),
    );
  }

  async function miniProgramLogin(logins: MiniProfileKit): Promise<void> {
    toastLoading('获取授权中...');
    try {
      if (typeof logins.getUserProfile !== 'function') throw new Error('no profile call');
      await logins.getUserProfile({ desc: '授权登录账户', lang: 'zh_CN' });
    } catch {
      toastLoadingHide();
      toastAlert('授权失败');
      return;
    }
    toastLoadingHide();
    let info: Record<string, unknown>;
    try {
      info = await logins.getUserInfo('weixin');
    } catch {
      toastAlert('用户失效');
      return;
    }
    let login: LoginResult;
    try {
      login = await logins.miniLogin();
    } catch {
      toastAlert('授权登录失败');
      return;
    }
    standardAction({
      loading: '授权中...',
      path: OAUTH_WECHAT_MINI_PATH,
      payload: { code: text(login?.code), iv: text(info?.iv), encryptedData: text(info?.encryptedData) },
      then: (reply) => platformOauth('wechat.mini', reply.data),
    });
  }

  /** Builds the identity and asks whether it is bound; an unbound identity asks for a mobile number. */
  function platformOauth(name: string, information: unknown): void {
    const info = (information && typeof information === 'object' ? (information as Record<string, unknown>).userInfo : undefined) ?? {};
    const userInfo = (typeof info === 'object' && info !== null ? info : {}) as Record<string, unknown>;
    const identity: PlatformIdentity =
      name === 'sinaweibo'
        ? { platform: 'weibo', token: text(userInfo.id), oauth_info: userInfo }
        : { platform: name, token: text(userInfo.openId), oauth_info: userInfo };
    const f = form();
    f.oauth = identity;
    // A bound identity signs in straight on under the same indicator; an unbound one asks for a
    // mobile number in the bind popup (no toast: the popup is the answer).
    standardAction({
      loading: '正在登录...',
      path: OAUTH_PLATFORM_CHECK_PATH,
      payload: f,
      hideLoading: 'failure',
      failToast: false,
      then: () => platformLogin(),
      onFail: () => {
        f.mobile = '';
        f.bind_code = '';
        sections.verify_seconds.bind = 0;
        record.shows.bind = true;
      },
    });
  }

  function bindLogin(): boolean {
    const f = form();
    if (!isMobile(f.mobile)) {
      toastAlert(OAUTH_INPUT_MSG.validMobile);
      return false;
    }
    if (!/^\d{4}$/.test(f.bind_code)) {
      toastAlert('无效验证码');
      return false;
    }
    return platformLogin();
  }

  function platformLogin(): boolean {
    const f = form();
    return standardAction({
      loading: '正在登录...',
      path: OAUTH_PLATFORM_PATH,
      payload: f,
      success: '登录成功',
      then: () => {
        loginComplete(true);
        record.shows.bind = false;
        f.mobile = '';
        f.bind_code = '';
      },
    });
  }

  function registerAction(): boolean {
    const f = form();
    return standardAction({
      validate: () => {
        if (f.sector_id !== 1) return false;
        const allowed = Array.isArray(record.renders?.puts) ? record.renders.puts : [];
        const name = f.parent_account_username;
        if (name !== '' && allowed.includes(name)) return false;
        const popup = record.renders?.popups?.register;
        return text(popup?.put_tip) || `请输入${text(popup?.put_name)}用户名`;
      },
      loading: '正在注册...',
      path: OAUTH_REGISTER_PATH,
      payload: f,
      success: '注册成功',
      then: () => {
        loginComplete(true);
        record.shows.register = false;
        f.mobile = '';
        f.register_code = '';
      },
    });
  }

  function cancelInvite(): void {
    form().invite_code = '';
    if (record.renders?.inviter) record.renders.inviter.enable = false;
  }

  /** Turns the named popup over: open becomes closed and closed becomes open. */
  function closePopup(name: OauthPopup): void {
    record.shows[name] = !record.shows[name];
  }

  function putsEntry(columnIndex: number, rowIndex: number): PickerEntry | undefined {
    const columns = record.renders?.inviter?.puts;
    return Array.isArray(columns) ? columns[columnIndex]?.[rowIndex] : undefined;
  }

  /** A turn of the placement picker chooses that entry as the parent account. */
  function changePutsPicker(columnIndex: number, rowIndex: number): void {
    const entry = putsEntry(columnIndex, rowIndex);
    if (!entry) return;
    const f = form();
    f.parent_account_id = whole(entry.id);
    f.parent_account_name = text(entry.text);
    // The entry's text is the account's user name: the placement field shows the choice.
    f.parent_account_username = text(entry.text);
  }

  /** Confirming takes the entry the picker stands on (also when it was never turned) and closes it. */
  function confirmPutsPicker(columnIndex?: number, rowIndex?: number): void {
    if (columnIndex !== undefined && rowIndex !== undefined) changePutsPicker(columnIndex, rowIndex);
    closePopup('puts');
  }

  function switchMode(): void {
    const f = form();
    f.mode = (f.mode === 'mobile' ? 'password' : 'mobile') as LoginMode;
  }

  function openRegister(): void {
    record.shows.register = true;
  }

  function selectSector(sector: 1 | 2): void {
    form().sector_id = sector;
  }

  /** The tip under the WeChat button brings the forms back. */
  function showForms(): void {
    if (record.renders?.wechat) record.renders.wechat.show = false;
  }

  function openAgreement(alias: 'user_agreement' | 'privacy_policy'): boolean {
    return screen.navigateAction('agreement', { alias });
  }

  // Whoever reaches this screen is signed out, before anything else is asked of the server.
  const hooks = {
    ...screen.hooks,
    load(query: Query) {
      forgetMember();
      screen.hooks.load(query);
    },
  };

  return {
    ...screen,
    hooks,
    closePopup,
    sendVerifyCode,
    verifyText,
    profileLogin,
    loginComplete,
    providerLogin,
    platformOauth,
    bindLogin,
    platformLogin,
    registerAction,
    cancelInvite,
    changePutsPicker,
    confirmPutsPicker,
    switchMode,
    openRegister,
    selectSector,
    showForms,
    openAgreement,
  };
}

export type OauthScreen = ReturnType<typeof createOauthScreen>;
