// Account centre: settings, real-name certification, account switch and feedback.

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
export type PlatformKey = (typeof PLATFORM_KEYS)[number];

export interface SettingsRow {
  enable: boolean;
  name: string;
  value: string;
}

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
