// The outside login provider (WeChat): app credentials from the environment, the one HTTP door
// to its servers, and the exchanges of an authorisation or login code for the user's record.
import crypto from 'node:crypto';

import { Refusal } from './http.js';

export interface PlatformUser {
  openid: string;
  unionId?: string | null;
  nickname: string;
  avatar: string;
}

export const WECHAT_FAILED_MSG = '微信授权失败，请稍后再试';

type Logs = { log: { warn: (o: object, m: string) => void } };

function webAddress(text: unknown): string {
  return typeof text === 'string' && /^https?:\/\/[^\s]+$/i.test(text) ? text : '';
}

export interface WechatApp {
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

async function wechatCall(ctx: Logs, url: string): Promise<Record<string, unknown>> {
  let answer: Record<string, unknown>;
  try {
    answer = await wechatHttp.get(url);
  } catch {
    ctx.log.warn({}, 'wechat api unreachable');
    throw new Refusal(WECHAT_FAILED_MSG);
  }
  if (!answer || typeof answer !== 'object' || (answer.errcode !== undefined && Number(answer.errcode) !== 0)) {
    // Only the error code is logged: the address carries the secret.
    ctx.log.warn({ errcode: answer?.errcode }, 'wechat api refused');
    throw new Refusal(WECHAT_FAILED_MSG);
  }
  return answer;
}

/** The web and app authorisations: an authorisation code for the user's record. */
export async function wechatOauthUser(ctx: Logs, app: WechatApp, code: string): Promise<PlatformUser> {
  const q = new URLSearchParams({ appid: app.appId, secret: app.secret, code, grant_type: 'authorization_code' });
  const token = await wechatCall(ctx, `${WECHAT_API}/sns/oauth2/access_token?${q}`);
  const openid = typeof token.openid === 'string' ? token.openid : '';
  const access = typeof token.access_token === 'string' ? token.access_token : '';
  if (!openid || !access) throw new Refusal(WECHAT_FAILED_MSG);
  const info = await wechatCall(ctx, `${WECHAT_API}/sns/userinfo?${new URLSearchParams({ access_token: access, openid, lang: 'zh_CN' })}`);
  return {
    openid,
    unionId: typeof info.unionid === 'string' ? info.unionid : typeof token.unionid === 'string' ? token.unionid : null,
    nickname: typeof info.nickname === 'string' ? info.nickname.slice(0, 64) : '',
    avatar: webAddress(info.headimgurl),
  };
}

/** The mini program: a login code for the session key, which opens the user's sealed record. */
export async function wechatMiniUser(
  ctx: Logs,
  app: WechatApp,
  code: string,
  iv: string,
  sealed: string,
): Promise<PlatformUser> {
  const q = new URLSearchParams({ appid: app.appId, secret: app.secret, js_code: code, grant_type: 'authorization_code' });
  const session = await wechatCall(ctx, `${WECHAT_API}/sns/jscode2session?${q}`);
  const sessionKey = typeof session.session_key === 'string' ? session.session_key : '';
  const openid = typeof session.openid === 'string' ? session.openid : '';
  if (!sessionKey || !openid) throw new Refusal(WECHAT_FAILED_MSG);
  let info: Record<string, unknown>;
  try {
    const decipher = crypto.createDecipheriv('aes-128-cbc', Buffer.from(sessionKey, 'base64'), Buffer.from(iv, 'base64'));
    const plain = Buffer.concat([decipher.update(Buffer.from(sealed, 'base64')), decipher.final()]).toString('utf8');
    info = JSON.parse(plain) as Record<string, unknown>;
  } catch {
    throw new Refusal(WECHAT_FAILED_MSG);
  }
  const watermark = info.watermark as { appid?: unknown } | undefined;
  if (!watermark || watermark.appid !== app.appId) throw new Refusal(WECHAT_FAILED_MSG);
  return {
    openid,
    unionId: typeof session.unionid === 'string' ? session.unionid : typeof info.unionId === 'string' ? info.unionId : null,
    nickname: typeof info.nickName === 'string' ? info.nickName.slice(0, 64) : '',
    avatar: webAddress(info.avatarUrl),
  };
}

/** WeChat's web authorisation page for this app, returning to `back` with `state`. */
export function wechatAuthorizeUrl(app: WechatApp, back: string, state: string): string {
  const q = new URLSearchParams({ appid: app.appId, redirect_uri: back, response_type: 'code', scope: 'snsapi_userinfo', state });
  return `https://open.weixin.qq.com/connect/oauth2/authorize?${q}#wechat_redirect`;
}
