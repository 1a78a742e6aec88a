// The shop server contract shared by the client and the reference server: the reply record,
// the client fields of every payload, and the core endpoints (configuration, SMS codes, uploads).
import { endpoint } from './endpoint';

/** Every reply of the shop server. `code` 400 with `state` false means the sign-in is missing. */
export interface ReplyRecord<D = unknown> {
  state: boolean;
  code: number | string;
  msg: string;
  data: D;
  /** a new access token; the client stores it when `state` is true */
  x_access_token?: string;
  [extra: string]: unknown;
}

export interface DeviceRecord {
  deviceId: string;
  deviceModel: string;
  devicePixelRatio: number;
  osName: string;
  osVersion: string;
  platform: string;
}

/** Added by the request client to every payload. */
export const CLIENT_FIELD_NAMES = ['__device__', '__pusher_cid__', '__version__', '__version_num__'] as const;

/** A paged list's `data`. */
export interface PagedData<Row> {
  lists: Row[];
  page_size: number;
}

/** A tappable item's target. */
export interface LinkTarget {
  alias: string;
  params: Record<string, unknown>;
}

// ---- "app/configs" ----

export const CONFIGS_PATH = 'app/configs';

export interface UpgradeContents {
  edition_number: number | string;
  current_edition_number: number | string;
  edition_issue: number | string;
  package_type: number | string;
  edition_silence: number | string;
  edition_url: string;
  edition_name?: string;
  describe?: string;
  [extra: string]: unknown;
}

export interface ConfigsData {
  APP_NAME: string;
  APP_LOGO: string;
  APP_DESCRIPTION: string;
  IS_NATIONAL_MEMORIAL_DAY: number | string;
  APP_UPGRADE_CONTENTS?: UpgradeContents;
  [extra: string]: unknown;
}

export const configsEndpoint = endpoint(CONFIGS_PATH, (t) => ({ payload: t.Object({}), data: t.data<ConfigsData>() }));

// ---- "app/tools/sms/authenticate" ----

export const SMS_PATH = 'app/tools/sms/authenticate';
export const SMS_ALIASES = ['login', 'bind', 'register', 'edit_mobile', 'edit_password', 'pay_password'] as const;
export type SmsAlias = (typeof SMS_ALIASES)[number];

export interface SmsData {
  mobile: string;
  alias: SmsAlias;
  /** seconds until the code expires */
  expires_in: number;
  /** seconds until the next code may be asked for */
  resend_in: number;
}

export const smsEndpoint = endpoint(SMS_PATH, (t) => ({
  payload: t.Object({ mobile: t.mobile(), alias: t.choice(SMS_ALIASES, { msg: '验证码类型无效' }) }),
  data: t.data<SmsData>(),
}));

// ---- "app/uploader" ----

export const UPLOAD_PATH = 'app/uploader';
export const UPLOAD_FIELD = 'file';
export const UPLOAD_FOLDERS = [
  'accounts/avatars',
  'accounts/cerifications/front',
  'accounts/cerifications/back',
  'feedbacks',
] as const;
export type UploadFolder = (typeof UPLOAD_FOLDERS)[number];

/** Plain form fields sent beside the file. */
export interface UploadFields {
  file_type: 'source';
  dictionary: UploadFolder;
}

export interface UploadData {
  link: string;
}

/** Plain form fields beside the file; `dictionary` is one of the allowed folders (a trailing "/" aside). */
export const uploadEndpoint = endpoint(UPLOAD_PATH, (t) => ({
  payload: t.Object({
    dictionary: t.custom(t.Type.Union(UPLOAD_FOLDERS.map((f) => t.Type.Literal(f))), (v, refuse) => {
      const asked = typeof v === 'string' || typeof v === 'number' ? String(v).trim().replace(/\/+$/, '') : '';
      // the folder is the allow-list's own text, never the request's
      return UPLOAD_FOLDERS.find((f) => f === asked) ?? refuse();
    }, { msg: '上传目录无效' }),
  }),
  data: t.data<UploadData>(),
}));
