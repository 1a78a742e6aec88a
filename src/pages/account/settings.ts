// The settings screen: profile rows with their popups, the SMS countdowns of the mobile and password
// forms, platform unbinding, cache clearing, account closing and sign-out.
// platform
import { platform } from '../../platform/current';
// library
import { createScreen } from '../../norvak_common/scaffold/screen';
import { sendVerifyCode as sendCode, standardAction } from '../../norvak_common/scaffold/conventions';
import type { RequestPath } from '../../norvak_common/modules/request';
import { toastAlert, toastLoading, toastLoadingHide } from '../../norvak_common/common';
// components
import { pickAndUpload } from '../../components/settings/pickUpload';
// types
import {
  SETTINGS_AVATAR_PATH,
  SETTINGS_DESTROY_PATH,
  SETTINGS_GENDER_PATH,
  SETTINGS_INFORMATION_PATH,
  SETTINGS_MOBILE_PATH,
  SETTINGS_NICKNAME_PATH,
  SETTINGS_PASSWORD_PATH,
  SETTINGS_PAY_PASSWORD_PATH,
  SETTINGS_UNBIND_PATH,
} from '../../contract/settings';
import type { MobileForm, PasswordForm, PlatformKey, SettingsData, SettingsRow } from '../../contract/settings';

/**
 * These names key both the popup flags and, except for 'destroy', the matching form in `formData`.
 */
export type SettingsPopup = 'destroy' | 'nickname' | 'mobile' | 'password' | 'pay_password' | 'gender';
/**
 * Sent to the server as the code's purpose, and used here to choose which countdown runs.
 */
export type SmsAlias = 'edit_mobile' | 'edit_password' | 'pay_password';

export const CLEARED_CACHE_TEXT = '86.5 KB';

/**
 * The screen's own editable state, kept apart from `renders`, which holds the server's answer.
 */
export interface SettingsSections {
  formData: {
    nickname: { value: string };
    gender: { value: string };
    mobile: MobileForm;
    password: PasswordForm;
    pay_password: PasswordForm;
  };
  /**
   * Seconds left per button, 0 meaning idle. The mobile popup has two buttons, one for the current
   * number and one for the new, so it needs two counters.
   */
  verify_seconds: { mobile: { old: number; new: number }; password: number; pay_password: number };
}

/**
 * A function, not a shared constant: rows are written to later, and one shared object would change
 * in several places at once.
 */
const row = (): SettingsRow => ({ enable: false, name: '', value: '' });
const popup = () => ({ title: '', tip: '', button: '' });

/**
 * Every row starts disabled, and the nested objects exist before the first answer, so bindings
 * have something to read.
 */
export function blankSettings(): SettingsData {
  return {
    infos: {
      avatar: row(),
      nickname: row(),
      gender: { ...row(), columns: [] },
      mobile: { ...row(), mobile: '' },
      password: row(),
      pay_password: row(),
      mp_wechat_open_id: row(),
      app_wechat_open_id: row(),
      mini_wechat_open_id: row(),
      qq_token: row(),
      weibo_token: row(),
    },
    tools: { feedback: { enable: false, name: '' }, clear: row(), version: row() },
    destroy: row(),
    switch: { ...row(), alias: 'none', params: {} },
    popups: { destroy: popup(), nickname: popup(), password: popup(), pay_password: popup(), mobile: popup() },
  };
}

/**
 * Called without an argument for the first state and with the server's answer after a load. The
 * optional chaining covers an answer that lacks a block; such a field becomes ''.
 */
function blankForms(renders?: SettingsData): SettingsSections['formData'] {
  const mobile = renders?.infos?.mobile?.value ?? '';
  // Builds a new object per call, so typing in the login password form does not show up in the
  // payment password form.
  const password = () => ({ mobile, code: '', password: '', password_confirmed: '' });
  return {
    nickname: { value: renders?.infos?.nickname?.value ?? '' },
    gender: { value: renders?.infos?.gender?.value ?? '' },
    mobile: { mobile, code: '', new_mobile: '', new_code: '' },
    password: password(),
    pay_password: password(),
  };
}

// Fresh holders: a countdown still ticking from before the reload runs down its own old holder.
const blankSeconds = (): SettingsSections['verify_seconds'] => ({ mobile: { old: 0, new: 0 }, password: 0, pay_password: 0 });

/**
 * Also used after a successful load, which is how a saved popup gets closed.
 */
const blankShows = (): Record<SettingsPopup, boolean> => ({
  destroy: false,
  nickname: false,
  mobile: false,
  password: false,
  pay_password: false,
  gender: false,
});

export function createSettingsScreen() {
  const screen = createScreen<SettingsData, SettingsSections, Record<SettingsPopup, boolean>>({
    renders: blankSettings,
    sections: () => ({ formData: blankForms(), verify_seconds: blankSeconds() }),
    shows: blankShows,
    showReload: 'always',
    information: {
      path: SETTINGS_INFORMATION_PATH,
      // The request needs no parameters.
      payload: () => ({}),
      // Runs after each successful load, including those on showing the screen again. Typed input
      // is dropped, countdowns return to 0 and popups close, so an action that must keep the input
      // must not reload.
      onSuccess: (record) => {
        record.data.sections.formData = blankForms(record.renders);
        record.data.sections.verify_seconds = blankSeconds();
        record.shows = blankShows();
      },
    },
  });
  const { record } = screen;
  // Looked up at each use, because a load replaces `formData`. A reference kept from before would
  // go on pointing at the discarded form.
  const forms = () => record.data.sections.formData;

  function openPopup(name: SettingsPopup): void {
    record.shows[name] = true;
  }

  // Shared by the five popup forms. The reload in `then` follows a success only; it refreshes the
  // rows and closes the popup, while a refusal leaves both popup and input as they were.
  function save(path: RequestPath, payload: object): boolean {
    return standardAction({ loading: '修改中...', path, payload, success: '修改成功', then: () => screen.initInformation() });
  }
  const storeNickname = () => save(SETTINGS_NICKNAME_PATH, forms().nickname);
  const confirmGenderPicker = () => save(SETTINGS_GENDER_PATH, forms().gender);
  const editMobile = () => save(SETTINGS_MOBILE_PATH, forms().mobile);
  const editPassword = () => save(SETTINGS_PASSWORD_PATH, forms().password);
  const editPayPassword = () => save(SETTINGS_PAY_PASSWORD_PATH, forms().pay_password);

  // Only the form changes here; nothing is sent until `confirmGenderPicker`. With columns [['男',
  // '女', '保密']], column 0 and index 2 give '保密'. An index outside the columns gives undefined and
  // leaves the form alone.
  function changeGenderPicker(column: number, index: number): void {
    const text = record.renders.infos?.gender?.columns?.[column]?.[index];
    if (typeof text === 'string') forms().gender.value = text;
  }

  // `target` matters for 'edit_mobile' only, where '' counts as 'old'.
  function sendVerifyCode(alias: SmsAlias, target: 'old' | 'new' | '' = ''): boolean {
    const seconds = record.data.sections.verify_seconds;
    // Only the new-number button uses typed input. The others take the full number from `renders`,
    // since the forms hold the row's display text, which may be masked like 138****0001.
    const number = alias === 'edit_mobile' && target === 'new' ? forms().mobile.new_mobile : record.renders.infos?.mobile?.mobile;
    // The holder and its key are passed instead of a number, so that the countdown can be written
    // back: 'new' runs `seconds.mobile.new` and leaves `old` untouched.
    if (alias === 'edit_mobile') return sendCode(number, alias, seconds.mobile, target === 'new' ? 'new' : 'old');
    return sendCode(number, alias, seconds, alias === 'edit_password' ? 'password' : 'pay_password');
  }

  /** The text and state of one verification-code button. */
  function verifySeconds(alias: SmsAlias, target: 'old' | 'new' | '' = ''): number {
    // Read afresh at each call, since a load puts a new holder in place. The choice of counter
    // must match the one in `sendVerifyCode`, or a button would show another button's countdown.
    const seconds = record.data.sections.verify_seconds;
    if (alias === 'edit_mobile') return seconds.mobile[target === 'new' ? 'new' : 'old'];
    return alias === 'edit_password' ? seconds.password : seconds.pay_password;
  }

  // Two requests in a row: the picture is uploaded first, then the link from that answer is saved
  // as the avatar.
  function uploadAvatar(): void {
    pickAndUpload({
      loading: '上传中...',
      dictionary: 'accounts/avatars',
      crop: { width: 200, height: 200 },
      uploaded: (reply) => {
        standardAction({
          loading: '更改中...',
          path: SETTINGS_AVATAR_PATH,
          payload: { avatar: reply.data?.link ?? '' },
          requireAuth: true,
          success: '更改成功',
          then: () => screen.initInformation(),
        });
      },
    });
  }

  function unbindAction(key: PlatformKey): void {
    void platform()
      .feedback.modal({ title: '温馨提示', content: '请确认是否解除当前账号授权？', confirmText: '确定', cancelText: '取消' })
      .then((answer) => {
        // Cancelling ends here, before any request is made.
        if (!answer.confirm) return;
        standardAction({
          loading: '解除绑定中...',
          path: SETTINGS_UNBIND_PATH,
          payload: { platform: key },
          success: '解除成功',
          then: () => screen.initInformation(),
        });
      });
  }

  // The popup stays open on a refusal, since nothing here closes it. On success the move waits
  // 1500 ms so that the toast can be read.
  function destroyAction(): boolean {
    return standardAction({
      loading: '注销中...',
      path: SETTINGS_DESTROY_PATH,
      payload: {},
      success: '注销成功',
      then: () => screen.later(() => screen.navigateAction('oauth', {}, 'navigate'), 1500),
    });
  }

  // Nothing is stored that could be cleared: the row shows the size a fresh install holds.
  function clearCache(): void {
    toastLoading('缓存清除中...');
    let finished = false;
    // `later` ties the timer to the screen, so leaving early also cancels the toast and the row
    // update.
    screen.later(() => {
      finished = true;
      toastAlert('清除完成', 'success');
      if (record.renders.tools?.clear) record.renders.tools.clear.value = CLEARED_CACHE_TEXT;
    }, 4000);
    // Leaving the screen within the 4 s drops the timer; the masking indicator must not stay behind.
    screen.onRelease(() => {
      // Once the timer has run there is no indicator of this call left to hide, so the flag skips
      // it. Each tap has its own flag.
      if (!finished) toastLoadingHide();
    });
  }

  /** Signing out is opening the sign-in screen, which forgets the token. */
  const signOut = () => screen.navigateAction('oauth', {}, 'navigate');

  // The spread comes first, so the screen's own hooks and record stay available beside these
  // actions.
  return {
    ...screen,
    openPopup,
    storeNickname,
    confirmGenderPicker,
    changeGenderPicker,
    editMobile,
    editPassword,
    editPayPassword,
    sendVerifyCode,
    verifySeconds,
    uploadAvatar,
    unbindAction,
    destroyAction,
    clearCache,
    signOut,
  };
}

export type SettingsScreen = ReturnType<typeof createSettingsScreen>;
