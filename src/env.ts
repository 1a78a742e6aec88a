// The build's settings. Deployment values come from Vite's environment; defaults match the
// reference shop server. The app key and secret are deliberately absent: no client code reads them.
export interface ProjectEnv {
  readonly APP_ENV: string;
  readonly REQUEST_BASIC_DOMAIN: string;
  readonly REQUEST_AES_ENCRYPT_KEY: string;
  readonly REQUEST_AES_IV: string;
  readonly VERSION: string;
  readonly VERSION_NUMBER: number;
  readonly DEVICE_DATA_ALIAS: string;
  readonly PUSHER_DATA_ALIAS: string;
  readonly AUTHENTICATE_ALIAS: string;
  readonly MISS_AUTHENTICATE_CODE: number;
  readonly GLOBAL_DATA_EXPRESS_SECONDS: number;
}

export const DEFAULT_AES_KEY = 'LUMEKI2026AESKEY';
export const DEFAULT_AES_IV = 'LUMEKI2026AESIV0';

type Settings = Partial<Record<'VITE_APP_ENV' | 'VITE_REQUEST_BASIC_DOMAIN' | 'VITE_REQUEST_AES_ENCRYPT_KEY' | 'VITE_REQUEST_AES_IV', string>>;

export function makeProjectEnv(settings: Settings = {}): ProjectEnv {
  return Object.freeze({
    APP_ENV: settings.VITE_APP_ENV || 'production',
    REQUEST_BASIC_DOMAIN: settings.VITE_REQUEST_BASIC_DOMAIN || '/api/',
    REQUEST_AES_ENCRYPT_KEY: settings.VITE_REQUEST_AES_ENCRYPT_KEY || DEFAULT_AES_KEY,
    REQUEST_AES_IV: settings.VITE_REQUEST_AES_IV || DEFAULT_AES_IV,
    VERSION: '1.1.0',
    VERSION_NUMBER: 110,
    DEVICE_DATA_ALIAS: 'quvano_device:data',
    PUSHER_DATA_ALIAS: 'quvano_pusher:cid',
    AUTHENTICATE_ALIAS: 'quvano_auth:account',
    MISS_AUTHENTICATE_CODE: 400,
    GLOBAL_DATA_EXPRESS_SECONDS: 7200,
  });
}

let current: ProjectEnv = makeProjectEnv();

/** The environment record in force; main.ts publishes the build's one at start. */
export function projectEnv(): ProjectEnv {
  return current;
}

export function setProjectEnv(env: ProjectEnv): void {
  current = env;
}
