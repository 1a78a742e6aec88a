// Account centre: settings, real-name certification, account switch and feedback.
import type { Kit } from '../../server/http/schema';
import { endpoint } from './endpoint';

/**
 * Ties each settings, certification and feedback request to its address, payload rules and reply
 * type. A path constant goes into `endpoint` with a builder that receives the schema kit `t`; the
 * kit's rules describe what is read from the request, and `t.data` carries the reply interface.
 * The message tables supply the refusal texts for those rules. The interfaces and the payload
 * rules are written separately, so a renamed field has to be changed in both.
 */
export const SETTINGS_INFORMATION_PATH = 'app/accounts/settings/information';
export const SETTINGS_NICKNAME_PATH = 'app/accounts/settings/nickname';
export const SETTINGS_GENDER_PATH = 'app/accounts/settings/gender';
export const SETTINGS_MOBILE_PATH = 'app/accounts/settings/mobile';
export const SETTINGS_PASSWORD_PATH = 'app/accounts/settings/password';
export const SETTINGS_PAY_PASSWORD_PATH = 'app/accounts/settings/pay_password';
export const SETTINGS_AVATAR_PATH = 'app/accounts/settings/avatar';
export const SETTINGS_UNBIND_PATH = 'app/accounts/settings/unbind';
export const SETTINGS_DESTROY_PATH = 'app/accounts/settings/destroy';
export const SWITCH_INFORMATION_PATH = 'app/accounts/settings/switch/information';
export const SWITCH_ACTION_PATH = 'app/accounts/settings/switch/action';
export const CERTIFICATION_INFORMATION_PATH = 'app/accounts/certifications/information';
export const CERTIFICATION_FORM_PATH = 'app/accounts/certifications';
export const CERTIFICATION_STORE_PATH = 'app/accounts/certifications/store';
export const FEEDBACK_STORE_PATH = 'app/feedbacks/store';
export const UPLOADER_PATH = 'app/uploader';

/** The platform rows of the settings screen, in the order they are drawn. */
export const PLATFORM_KEYS = ['mp_wechat_open_id', 'app_wechat_open_id', 'mini_wechat_open_id', 'qq_token', 'weibo_token'] as const;
/**
 * Union of the literal keys above; without `as const` it would widen to plain `string`.
 */
export type PlatformKey = (typeof PLATFORM_KEYS)[number];

export interface SettingsRow {
  enable: boolean;
  name: string;
  value: string;
}

/**
 * Has a row for each entry of `PLATFORM_KEYS`, so `infos[key]` type-checks for a `PlatformKey`. A
 * key added there needs a row here too, or such lookups stop compiling.
 */
export interface SettingsInfos {
  avatar: SettingsRow;
  nickname: SettingsRow;
  gender: SettingsRow & { columns: string[][] };
  mobile: SettingsRow & { mobile: string };
  password: SettingsRow;
  pay_password: SettingsRow;
  mp_wechat_open_id: SettingsRow;
  app_wechat_open_id: SettingsRow;
  mini_wechat_open_id: SettingsRow;
  qq_token: SettingsRow;
  weibo_token: SettingsRow;
}

export interface PopupTexts {
  title: string;
  tip?: string;
  button: string;
}

/**
 * Popup keys repeat the names of the rows they belong to: `destroy` matches the row beside
 * `infos`, the other four match rows inside it. `avatar` and `gender` have no popup texts.
 */
export interface SettingsData {
  infos: SettingsInfos;
  tools: { feedback: { enable: boolean; name: string }; clear: SettingsRow; version: SettingsRow };
  destroy: SettingsRow;
  switch: SettingsRow & { alias: string; params: Record<string, unknown> };
  popups: { destroy: PopupTexts; nickname: PopupTexts; password: PopupTexts; pay_password: PopupTexts; mobile: PopupTexts };
}

export interface MobileForm {
  mobile: string;
  code: string;
  new_mobile: string;
  new_code: string;
}

export interface PasswordForm {
  mobile: string;
  code: string;
  password: string;
  password_confirmed: string;
}

/**
 * `id` may be a number or a string, as may `current_account_id`, so 7 and "7" are unequal under
 * `===`; bring both to one kind before comparing.
 */
export interface SwitchAccount {
  id: number | string;
  avatar: string;
  nickname: string;
  tip: string;
  sector: string;
}

export interface SwitchData {
  title: string;
  current_account_id: number | string;
  button: string;
  current_tip: string;
  lists: SwitchAccount[];
}

export interface CertificationTip {
  title: string;
  content: string;
}

/**
 * `info` may be absent, so test it before reading. Its picture fields are booleans, while
 * `CertificationForm` holds strings under the same names.
 */
export interface CertificationData {
  mode: string;
  none: string;
  title: string;
  info?: { real_name: string; id_card_number: string; front_picture: boolean; back_picture: boolean };
  tips?: CertificationTip[];
}

export interface CertificationForm {
  real_name: string;
  id_card_number: string;
  front_picture: string;
  back_picture: string;
  tips?: CertificationTip[];
}

export interface FeedbackForm {
  content: string;
  pictures: string[];
}

export interface UploadData {
  link: string;
}

export const SETTINGS_MSG = {
  nickname: '昵称须为 1-20 个字符',
  gender: '请选择性别',
  notSwitchable: '无法切换到该账号',
} as const;

export const CERTIFICATION_MSG = {
  name: '请输入真实姓名',
  idCard: '请输入有效的身份证号码',
  front: '请上传身份证人像面',
  back: '请上传身份证国徽面',
  picture: '证件照片无效，请重新上传',
} as const;

/**
 * The 500 in `tooLong` is repeated by hand in the check of `feedbackStoreEndpoint`; change both
 * together.
 */
export const FEEDBACK_MSG = {
  content: '请描述您要反馈的具体内容',
  tooLong: '反馈内容不能超过 500 个字',
  pictures: '图片无效，请重新上传',
} as const;

/**
 * `SettingsData` is only a type argument and is gone at run time, so it cannot by itself check
 * what the server answers.
 */
export const settingsInformationEndpoint = endpoint(SETTINGS_INFORMATION_PATH, (t) => ({ payload: t.Object({}), data: t.data<SettingsData>() }));

/**
 * `max: 20` is the upper bound the message states; keep the two in step.
 */
export const settingsNicknameEndpoint = endpoint(SETTINGS_NICKNAME_PATH, (t) => ({
  payload: t.Object({ value: t.text({ default: '', max: 20, msg: SETTINGS_MSG.nickname }) }),
  data: t.data<null>(),
}));

/**
 * No set of allowed values is given here, so this rule alone does not tie the text to the
 * `columns` of the gender row.
 */
export const settingsGenderEndpoint = endpoint(SETTINGS_GENDER_PATH, (t) => ({
  payload: t.Object({ value: t.text({ default: '', msg: SETTINGS_MSG.gender }) }),
  data: t.data<null>(),
}));

/**
 * The forms with SMS codes are read as they were typed (never refused by their kind): the route
 * answers a wrong number or password in its own words; codes go to the code check as sent.
 */
const typed = (t: Kit) => t.loose({ trim: false });

export const settingsMobileEndpoint = endpoint(SETTINGS_MOBILE_PATH, (t) => ({
  payload: t.Object({ mobile: typed(t), code: t.asSent(), new_mobile: typed(t), new_code: t.asSent() }),
  data: t.data<null>(),
}));

/**
 * Untrimmed reading keeps spaces as part of a password: "abc " and "abc" stay different. This
 * schema does not compare `password` with `password_confirmed`.
 */
export const settingsPasswordEndpoint = endpoint(SETTINGS_PASSWORD_PATH, (t) => ({
  payload: t.Object({ mobile: typed(t), code: t.asSent(), password: typed(t), password_confirmed: typed(t) }),
  data: t.data<null>(),
}));

export const settingsPayPasswordEndpoint = endpoint(SETTINGS_PAY_PASSWORD_PATH, (t) => ({
  payload: t.Object({ mobile: typed(t), code: t.asSent(), password: typed(t), password_confirmed: typed(t) }),
  data: t.data<null>(),
}));

/** `avatar`: the address of a picture the member uploaded. */
export const settingsAvatarEndpoint = endpoint(SETTINGS_AVATAR_PATH, (t) => ({
  payload: t.Object({ avatar: t.text({ default: '', max: 500 }) }),
  data: t.data<null>(),
}));

/**
 * Takes a text rather than a choice from `PLATFORM_KEYS`, so the payload type is not narrowed to
 * `PlatformKey`. The longest key, `mini_wechat_open_id`, has 19 characters and fits the limit of
 * 32.
 */
export const settingsUnbindEndpoint = endpoint(SETTINGS_UNBIND_PATH, (t) => ({
  payload: t.Object({ platform: t.text({ default: '', max: 32 }) }),
  data: t.data<null>(),
}));

export const settingsDestroyEndpoint = endpoint(SETTINGS_DESTROY_PATH, (t) => ({ payload: t.Object({}), data: t.data<null>() }));

export const switchInformationEndpoint = endpoint(SWITCH_INFORMATION_PATH, (t) => ({ payload: t.Object({}), data: t.data<SwitchData>() }));

/** Answers the other account's token in `x_access_token`. */
export const switchActionEndpoint = endpoint(SWITCH_ACTION_PATH, (t) => ({
  payload: t.Object({ id: t.whole({ min: 1, msg: SETTINGS_MSG.notSwitchable }) }),
  data: t.data<null>(),
}));

export const certificationInformationEndpoint = endpoint(CERTIFICATION_INFORMATION_PATH, (t) => ({
  payload: t.Object({}),
  data: t.data<CertificationData>(),
}));

export const certificationFormEndpoint = endpoint(CERTIFICATION_FORM_PATH, (t) => ({ payload: t.Object({}), data: t.data<CertificationForm>() }));

/**
 * Both picture fields share one message, so a refusal by these rules does not tell which side was
 * at fault.
 */
export const certificationStoreEndpoint = endpoint(CERTIFICATION_STORE_PATH, (t) => ({
  payload: t.Object({
    real_name: t.text({ default: '', max: 30, msg: CERTIFICATION_MSG.name }),
    id_card_number: t.text({ default: '', max: 18, msg: CERTIFICATION_MSG.idCard }),
    front_picture: t.text({ default: '', max: 500, msg: CERTIFICATION_MSG.picture }),
    back_picture: t.text({ default: '', max: 500, msg: CERTIFICATION_MSG.picture }),
  }),
  data: t.data<null>(),
}));

/** `pictures`: addresses of pictures the member uploaded. */
export const feedbackStoreEndpoint = endpoint(FEEDBACK_STORE_PATH, (t) => ({
  payload: t.Object({
    content: t.custom(t.Type.String(), (v, refuse) => {
      // A missing or non-text value becomes '' and gets the same refusal as a text of spaces only.
      // Trimming comes first, so outer spaces do not count towards the limit.
      const content = typeof v === 'string' ? v.trim() : '';
      if (!content) refuse(FEEDBACK_MSG.content);
      // `Array.from` splits by code point, whereas `length` counts UTF-16 units: "😀" counts as 1
      // here, not 2. Exactly 500 passes, 501 is refused.
      if (Array.from(content).length > 500) refuse(FEEDBACK_MSG.tooLong);
      return content;
    }),
    pictures: t.custom(t.Type.Array(t.Type.String()), (v, refuse) => {
      // Only null and undefined turn into an empty list, making pictures optional; '' or 0 stays
      // as it is and is refused below.
      const given = v ?? [];
      // The array test must come first, because `some` does not exist on a number or an object.
      // One entry that is not a string refuses the whole list; an empty list passes, as `some`
      // finds nothing in it.
      if (!Array.isArray(given) || given.some((g) => typeof g !== 'string')) refuse(FEEDBACK_MSG.pictures);
      return given as string[];
    }),
  }),
  data: t.data<null>(),
}));
