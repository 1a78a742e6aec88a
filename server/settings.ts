// The server's settings: every value has a default that matches the client's build defaults, and
// every value can be set from the environment. Tests pass a partial record to override them.
import path from 'node:path';

import { DEFAULT_AES_IV, DEFAULT_AES_KEY } from '../src/env.js';

export interface ServerSettings {
  port: number;
  host: string;
  /** SQLite database file */
  dbFile: string;
  /** `postgres://…` runs the shop on PostgreSQL; empty keeps the SQLite file `dbFile` */
  databaseUrl: string;
  aesKey: string;
  aesIv: string;
  /** development SMS: codes are written to the server log instead of being sent */
  smsDevMode: boolean;
  /** a fixed four-digit SMS code (development and tests only) */
  smsFixedCode: string | null;
  /** the built client served at "/" */
  distDir: string;
  /** uploaded files live under this folder */
  mediaDir: string;
  /** when set, "/media/..." addresses in replies are made absolute with this origin */
  publicBaseUrl: string;
  /** largest accepted upload, bytes */
  uploadMaxBytes: number;
  /** uploads a member may make per shop day: files, and bytes all told */
  uploadDailyFiles: number;
  uploadDailyBytes: number;
  /** HMAC key of the short-lived addresses of private pictures (identity cards) */
  mediaSigningKey: string;
  /** lifetime of an access token, seconds */
  tokenTtlSeconds: number;
  /** scrypt cost N for new password hashes (tests lower it) */
  passwordCost: number;
  /** the server's clock, milliseconds since the epoch; tests inject their own */
  now: () => number;
  /** log level for Fastify's logger; "silent" turns it off */
  logLevel: string;
  /** readable lines for a terminal, or one JSON record a line (production) */
  logFormat: 'lines' | 'json';
}

export const DEFAULT_SETTINGS: ServerSettings = {
  port: 8080,
  host: '127.0.0.1',
  dbFile: path.join('var', 'shop.sqlite'),
  databaseUrl: '',
  aesKey: DEFAULT_AES_KEY,
  aesIv: DEFAULT_AES_IV,
  smsDevMode: true,
  smsFixedCode: null,
  distDir: 'dist',
  mediaDir: path.join('var', 'media'),
  publicBaseUrl: '',
  uploadMaxBytes: 5 * 1024 * 1024,
  uploadDailyFiles: 60,
  uploadDailyBytes: 100 * 1024 * 1024,
  mediaSigningKey: 'lumeki-media-signing-key',
  tokenTtlSeconds: 30 * 24 * 3600,
  passwordCost: 16384,
  now: () => Date.now(),
  logLevel: 'info',
  logFormat: 'lines',
};

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !/^(0|false|no|off)$/i.test(value.trim());
}

function whole(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

function sixteen(value: string | undefined, fallback: string, name: string): string {
  if (value === undefined || value === '') return fallback;
  if (Buffer.byteLength(value, 'utf8') !== 16) throw new Error(`${name} must be 16 bytes`);
  return value;
}

/** LOG_FORMAT when set, else JSON lines in production and readable lines anywhere else. */
function logFormat(value: string | undefined, nodeEnv: string | undefined): ServerSettings['logFormat'] {
  const v = value?.trim().toLowerCase();
  if (!v) return nodeEnv === 'production' ? 'json' : 'lines';
  if (v !== 'lines' && v !== 'json') throw new Error(`LOG_FORMAT must be "lines" or "json", got "${value}"`);
  return v;
}

/** Reads the settings from environment variables; unknown or empty variables keep the default. */
export function loadSettings(env: Record<string, string | undefined> = process.env): ServerSettings {
  const fixed = env.SMS_FIXED_CODE?.trim() || null;
  if (fixed !== null && !/^\d{4}$/.test(fixed)) throw new Error('SMS_FIXED_CODE must be four digits');
  return {
    ...DEFAULT_SETTINGS,
    port: whole(env.PORT, DEFAULT_SETTINGS.port, 'PORT'),
    host: env.HOST || DEFAULT_SETTINGS.host,
    dbFile: env.DB_FILE || DEFAULT_SETTINGS.dbFile,
    databaseUrl: env.DATABASE_URL || DEFAULT_SETTINGS.databaseUrl,
    aesKey: sixteen(env.AES_KEY, DEFAULT_SETTINGS.aesKey, 'AES_KEY'),
    aesIv: sixteen(env.AES_IV, DEFAULT_SETTINGS.aesIv, 'AES_IV'),
    smsDevMode: flag(env.SMS_DEV_MODE, DEFAULT_SETTINGS.smsDevMode),
    smsFixedCode: fixed,
    distDir: env.DIST_DIR || DEFAULT_SETTINGS.distDir,
    mediaDir: env.MEDIA_DIR || DEFAULT_SETTINGS.mediaDir,
    publicBaseUrl: (env.PUBLIC_BASE_URL || '').replace(/\/+$/, ''),
    uploadMaxBytes: whole(env.UPLOAD_MAX_BYTES, DEFAULT_SETTINGS.uploadMaxBytes, 'UPLOAD_MAX_BYTES'),
    uploadDailyFiles: whole(env.UPLOAD_DAILY_FILES, DEFAULT_SETTINGS.uploadDailyFiles, 'UPLOAD_DAILY_FILES'),
    uploadDailyBytes: whole(env.UPLOAD_DAILY_BYTES, DEFAULT_SETTINGS.uploadDailyBytes, 'UPLOAD_DAILY_BYTES'),
    mediaSigningKey: env.MEDIA_SIGNING_KEY || DEFAULT_SETTINGS.mediaSigningKey,
    tokenTtlSeconds: whole(env.TOKEN_TTL_SECONDS, DEFAULT_SETTINGS.tokenTtlSeconds, 'TOKEN_TTL_SECONDS'),
    logLevel: env.LOG_LEVEL || DEFAULT_SETTINGS.logLevel,
    logFormat: logFormat(env.LOG_FORMAT, env.NODE_ENV),
  };
}

export function resolveSettings(partial: Partial<ServerSettings> = {}): ServerSettings {
  return { ...DEFAULT_SETTINGS, ...partial };
}
