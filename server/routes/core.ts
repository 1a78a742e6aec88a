// Core endpoints: the global configuration and SMS verification codes (uploads: uploader.ts).
import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { type ConfigsData, type SmsData, configsEndpoint, smsEndpoint } from '../../src/contract/core.js';
import { maskMobile } from '../db/members.js';
import { sharedPublicSettings } from '../db/settings.js';
import { SMS_CODE_TTL_MS, SMS_RESEND_MS, storeCodeUnlessRecent } from '../db/sms.js';
import { type JsonData, Refusal, jsonData, route } from '../http.js';

// The settings table and SMS codes have their repositories; these names stay importable from here.
export { publicSettings, readSetting, writeSetting } from '../db/settings.js';
export { SMS_CODE_TTL_MS, SMS_MAX_TRIES, SMS_RESEND_MS, verifySmsCode } from '../db/sms.js';

export default async function core(app: FastifyInstance): Promise<void> {
  // Every start of the app asks for the configuration; its reply differs only by the version the
  // client reports, so it is written as JSON text once per version while the settings hold.
  const replies = new WeakMap<object, Map<number | null, JsonData<ConfigsData>>>();
  route(app, configsEndpoint, { auth: false }, (ctx): JsonData<ConfigsData> => {
    const shared = sharedPublicSettings(ctx.store, ctx.now());
    let byVersion = replies.get(shared);
    if (!byVersion) replies.set(shared, (byVersion = new Map()));
    const versionNum = ctx.client.versionNum;
    const kept = byVersion.get(versionNum);
    if (kept) return kept;
    const data = { ...shared } as ConfigsData;
    const upgrade = data.APP_UPGRADE_CONTENTS;
    if (upgrade && typeof upgrade === 'object') {
      // The version the member runs, as this request reports it.
      data.APP_UPGRADE_CONTENTS = { ...upgrade, current_edition_number: versionNum ?? upgrade.edition_number };
    }
    const out = jsonData(data);
    if (byVersion.size < 64) byVersion.set(versionNum, out);
    return out;
  });

  route(
    app,
    smsEndpoint,
    { auth: false },
    async (ctx): Promise<SmsData> => {
      const { settings, payload } = ctx;
      if (!settings.smsDevMode) throw new Refusal('短信服务暂未开通，请稍后再试');
      const now = ctx.now();
      const code = settings.smsFixedCode ?? String(crypto.randomInt(0, 10000)).padStart(4, '0');
      const wait = await storeCodeUnlessRecent(ctx.store, payload.mobile, payload.alias, code, now);
      if (wait > 0) throw new Refusal(`验证码发送过于频繁，请 ${wait} 秒后再试`);
      // Development SMS: the code goes to the server log instead of a phone.
      ctx.log.info({ mobile: payload.mobile, alias: payload.alias }, `SMS code for ${payload.mobile} (${payload.alias}): ${code}`);
      return { mobile: maskMobile(payload.mobile), alias: payload.alias, expires_in: SMS_CODE_TTL_MS / 1000, resend_in: SMS_RESEND_MS / 1000 };
    },
  );
}
