// Account settings: profile, mobile number, passwords, platform bindings, account closing, and the
// switch between accounts of one person (accounts whose approved real-name records carry the same
// identity number).
import type { FastifyInstance } from 'fastify';

import type { Store } from '../db/engine.js';
import { rejectCertification, sameIdentityAccounts } from '../db/certifications.js';
import {
  type MemberRow,
  accountNameTaken,
  closeMember,
  hashPasswordAsync,
  maskMobile,
  revokeOtherTokens,
  setAvatar,
  setGender,
  setMobile,
  setNickname,
  setPasswordHash,
  setPayPasswordHash,
} from '../db/members.js';
import { memberPlatforms, unbindAllIdentities, unbindIdentity } from '../db/oauth.js';
import { SMS_MSG, checkSmsCode, useCode } from '../db/sms.js';
import { Refusal, route, withToken } from '../http.js';
import { pictureUrl } from '../media.js';
import { ownUpload } from './certifications.js';
import {
  PLATFORM_KEYS,
  SETTINGS_MSG,
  settingsAvatarEndpoint,
  settingsDestroyEndpoint,
  settingsGenderEndpoint,
  settingsInformationEndpoint,
  settingsMobileEndpoint,
  settingsNicknameEndpoint,
  settingsPasswordEndpoint,
  settingsPayPasswordEndpoint,
  settingsUnbindEndpoint,
  switchActionEndpoint,
  switchInformationEndpoint,
  type PlatformKey,
  type SettingsData,
  type SwitchAccount,
  type SwitchData,
} from '../../src/contract/settings.js';
import { SECTOR_FREE, SECTOR_PLACED } from '../../src/contract/oauth.js';
import { isMobile } from '../../src/shared/mobile.js';

/**
 * The picker on the screen and the check in the gender route share this list, so a value added
 * here is offered and accepted together.
 */
export const GENDERS = ['男', '女', '保密'];
export const APP_VERSION_TEXT = 'v1.1.0';

/** The identity platform each settings row stands for, as the sign-in area records it. */
export const PLATFORM_OF: Record<PlatformKey, { platform: string; name: string }> = {
  mp_wechat_open_id: { platform: 'wechat.mp', name: '微信公众号' },
  app_wechat_open_id: { platform: 'weixin', name: '微信' },
  mini_wechat_open_id: { platform: 'wechat.mini', name: '微信小程序' },
  qq_token: { platform: 'qq', name: 'QQ' },
  weibo_token: { platform: 'sinaweibo', name: '微博' },
};

/**
 * The contract's messages are spread first, so a key repeated below would replace the shared
 * wording. Texts such as nickname, gender and notSwitchable come from there.
 */
const MSG = {
  ...SETTINGS_MSG,
  noMobile: '当前账号未绑定手机号码',
  mobileMismatch: '当前手机号码不正确',
  newMobile: '请输入有效的新手机号码',
  sameMobile: '新手机号码不能与当前手机号码相同',
  mobileTaken: '该手机号码已被其他账号使用',
  password: '登录密码须为 6-32 位',
  payPassword: '支付密码须为 6 位数字',
  confirm: '两次输入的密码不一致',
  avatar: '头像无效，请重新上传',
  notBound: '当前账号未绑定该平台',
  platform: '未知的授权平台',
  sameAccount: '当前已是该账号',
};

/**
 * The bound platforms are fetched once and looked up for all five platform rows.
 */
export async function settingsData(store: Store, member: MemberRow): Promise<SettingsData> {
  const bound = await memberPlatforms(store, member.id);
  const platformRow = (key: PlatformKey) => {
    const { platform, name } = PLATFORM_OF[key];
    // only bound platforms show: the row's one action is unbinding
    return { enable: bound.has(platform), name, value: '解除绑定' };
  };
  // Without a number both password rows are disabled, because those changes are confirmed by a
  // code sent to it and ownMobile would refuse them.
  const mobile = member.mobile ?? '';
  // A member without an avatar gets a picture made from the id and the first character of the
  // nickname. Array.from splits by code point, so an emoji at the start is not cut in half.
  return {
    infos: {
      avatar: { enable: true, name: '头像', value: member.avatar || pictureUrl('avatar', `member-${member.id}`, Array.from(member.nickname || '会')[0]) },
      nickname: { enable: true, name: '昵称', value: member.nickname },
      gender: { enable: true, name: '性别', value: member.gender, columns: [GENDERS] },
      mobile: { enable: true, name: '手机号码', value: mobile ? maskMobile(mobile) : '未绑定', mobile },
      password: { enable: !!mobile, name: '登录密码', value: member.password_hash ? '修改' : '设置' },
      pay_password: { enable: !!mobile, name: '支付密码', value: member.pay_password_hash ? '修改' : '设置' },
      mp_wechat_open_id: platformRow('mp_wechat_open_id'),
      app_wechat_open_id: platformRow('app_wechat_open_id'),
      mini_wechat_open_id: platformRow('mini_wechat_open_id'),
      qq_token: platformRow('qq_token'),
      weibo_token: platformRow('weibo_token'),
    },
    tools: {
      feedback: { enable: true, name: '意见反馈' },
      clear: { enable: true, name: '清除缓存', value: '2.3 MB' },
      version: { enable: true, name: '当前版本', value: APP_VERSION_TEXT },
    },
    destroy: { enable: true, name: '注销账号', value: '注销后无法恢复' },
    switch: { enable: true, name: '切换账号', value: '', alias: 'account.switch', params: {} },
    popups: {
      destroy: {
        title: '注销账号',
        tip: '注销后账号将无法登录，昵称、头像、绑定的手机号码和第三方账号将被解除，且无法恢复。请确认是否注销当前账号。',
        button: '确认注销',
      },
      nickname: { title: '修改昵称', button: '确认修改' },
      mobile: { title: '修改手机号码', tip: '修改后请使用新的手机号码登录', button: '确认修改' },
      password: { title: '修改登录密码', tip: '登录密码须为 6-32 位，修改后其他设备需重新登录', button: '确认修改' },
      pay_password: { title: '修改支付密码', tip: '支付密码为 6 位数字，用于提现和转账', button: '确认修改' },
    },
  };
}

/**
 * The current number a code was sent to is always the member's own; the form carries it as the
 * screen shows it (masked) or in full.
 */
function ownMobile(member: MemberRow, given: string): string {
  if (!member.mobile) throw new Refusal(MSG.noMobile);
  // For 13712345678 both the full number and 137****5678 are accepted. The stored number is what
  // gets returned, so the code checks never run on the masked text.
  if (given.trim() !== member.mobile && given.trim() !== maskMobile(member.mobile)) throw new Refusal(MSG.mobileMismatch);
  return member.mobile;
}

/** Accounts of one person: the member's approved real-name identity shared by other live accounts. */
export async function switchableAccounts(store: Store, member: MemberRow): Promise<MemberRow[]> {
  // The member comes first, so the list is never empty. The switch screen and the switch action
  // both use it, which keeps what is offered and what is allowed the same.
  return [member, ...(await sameIdentityAccounts(store, member.id))];
}

/**
 * A null sector and any value other than the two known ones count as an ordinary member.
 */
function sectorText(sector: number | null): string {
  if (sector === SECTOR_PLACED) return '安置专区';
  if (sector === SECTOR_FREE) return '自由专区';
  return '普通会员';
}

function switchAccount(m: MemberRow): SwitchAccount {
  return {
    id: m.id,
    avatar: m.avatar || pictureUrl('avatar', `member-${m.id}`, Array.from(m.nickname || '会')[0]),
    nickname: m.nickname,
    tip: m.username ? `账号：${m.username}` : `手机：${maskMobile(m.mobile)}`,
    sector: sectorText(m.sector),
  };
}

/**
 * Every route here requires sign-in and acts on ctx.member, so no form names the account to
 * change. Only the switch action takes an account id, and it checks that id against the switchable
 * list.
 */
export default async function settings(app: FastifyInstance): Promise<void> {
  route(app, settingsInformationEndpoint, { auth: true }, (ctx) => settingsData(ctx.store, ctx.member));

  route(
    app,
    settingsNicknameEndpoint,
    { auth: true },
    async (ctx) => {
      if (!ctx.payload.value) throw new Refusal(MSG.nickname);
      await setNickname(ctx.store, ctx.member.id, ctx.payload.value);
      return null;
    },
  );

  route(app, settingsGenderEndpoint, { auth: true }, async (ctx) => {
    if (!GENDERS.includes(ctx.payload.value)) throw new Refusal(MSG.gender);
    await setGender(ctx.store, ctx.member.id, ctx.payload.value);
    return null;
  });

  route(app, settingsMobileEndpoint, { auth: true }, async (ctx) => {
    const p = ctx.payload;
    // All checks on the numbers come before the codes, so a mistyped number does not cost a try.
    const current = ownMobile(ctx.member, p.mobile);
    const next = p.new_mobile.trim();
    if (!isMobile(next)) throw new Refusal(MSG.newMobile);
    if (next === current) throw new Refusal(MSG.sameMobile);
    if (await accountNameTaken(ctx.store, next, ctx.member.id)) throw new Refusal(MSG.mobileTaken);
    // A wrong code for the new number must not use up the right one for the current number: the
    // member corrects the second code and sends the form again. Wrong tries still count.
    const now = ctx.now();
    const currentCode = await checkSmsCode(ctx.store, current, 'edit_mobile', p.code, now, { keep: true });
    const nextCode = await checkSmsCode(ctx.store, next, 'edit_mobile', p.new_code, now, { keep: true });
    // Both codes and the new number belong to one transaction: a refusal at a later step has to
    // undo the earlier ones, or the member would lose a code without getting the change.
    await ctx.store.transaction(async (tx) => {
      // each code is used once, even when the form is sent twice at the same moment
      if (!(await useCode(tx, currentCode, now)) || !(await useCode(tx, nextCode, now))) throw new Refusal(SMS_MSG.notAsked);
      // checked again here: another account may have taken the number meanwhile
      if (await accountNameTaken(tx, next, ctx.member.id)) throw new Refusal(MSG.mobileTaken);
      await setMobile(tx, ctx.member.id, next);
    }, { serializable: true });
    return null;
  });

  route(app, settingsPasswordEndpoint, { auth: true }, async (ctx) => {
    const p = ctx.payload;
    const current = ownMobile(ctx.member, p.mobile);
    const password = p.password;
    // Length is counted in code points, so an emoji counts as one character where password.length
    // would give two.
    const len = Array.from(password).length;
    if (len < 6 || len > 32) throw new Refusal(MSG.password);
    if (password !== p.password_confirmed) throw new Refusal(MSG.confirm);
    // The code is checked last, after length and confirmation, so a typing error in the password
    // does not touch it. There is no keep option here, unlike in the mobile change.
    await checkSmsCode(ctx.store, current, 'edit_password', p.code, ctx.now());
    // Hashing is slow by design, so it is done before the transaction opens and does not hold it
    // up.
    const hash = await hashPasswordAsync(password, ctx.settings.passwordCost);
    // The new hash and the sign-out of other devices must take effect together, or old sessions
    // could outlive the password change. The token in use is passed along so that it is spared.
    await ctx.store.transaction(async (tx) => {
      await setPasswordHash(tx, ctx.member.id, hash);
      await revokeOtherTokens(tx, ctx.member.id, ctx.token);
    });
    return null;
  });

  route(app, settingsPayPasswordEndpoint, { auth: true }, async (ctx) => {
    const p = ctx.payload;
    const current = ownMobile(ctx.member, p.mobile);
    const password = p.password;
    // The value stays a string, so leading zeros count: "012345" is a valid pay password.
    if (!/^\d{6}$/.test(password)) throw new Refusal(MSG.payPassword);
    if (password !== p.password_confirmed) throw new Refusal(MSG.confirm);
    await checkSmsCode(ctx.store, current, 'pay_password', p.code, ctx.now());
    // No tokens are revoked here; a new pay password leaves the member's sessions as they are.
    await setPayPasswordHash(ctx.store, ctx.member.id, await hashPasswordAsync(password, ctx.settings.passwordCost));
    return null;
  });

  route(app, settingsAvatarEndpoint, { auth: true }, async (ctx) => {
    // What gets saved is the link that ownUpload returns, not the text from the form; an empty
    // result means the link was not accepted as this member's avatar upload.
    const link = await ownUpload(ctx.store, ctx.member.id, 'accounts/avatars', ctx.payload.avatar, null);
    if (!link) throw new Refusal(MSG.avatar);
    await setAvatar(ctx.store, ctx.member.id, link);
    return null;
  });

  route(app, settingsUnbindEndpoint, { auth: true }, async (ctx) => {
    const key = ctx.payload.platform as PlatformKey;
    // The cast above proves nothing at run time. Without this check an unknown key would find no
    // entry in PLATFORM_OF, and reading its platform would throw a TypeError instead of giving a
    // clear refusal.
    if (!(PLATFORM_KEYS as readonly string[]).includes(key)) throw new Refusal(MSG.platform);
    if (!(await unbindIdentity(ctx.store, ctx.member.id, PLATFORM_OF[key].platform))) throw new Refusal(MSG.notBound);
    return null;
  });

  // Closing keeps the row but removes every way in: sign-in names, passwords, identities, tokens.
  route(app, settingsDestroyEndpoint, { auth: true }, async (ctx) => {
    // The clock gives milliseconds and the row stores whole seconds: 1700000000999 becomes
    // 1700000000.
    const now = Math.floor(ctx.now() / 1000);
    const id = ctx.member.id;
    // The three steps go together so that no half-closed account remains. Rejecting the
    // certification matters for the switch, since approved records are what join accounts of one
    // person.
    await ctx.store.transaction(async (tx) => {
      await closeMember(tx, id, now);
      await unbindAllIdentities(tx, id);
      await rejectCertification(tx, id);
    });
    return null;
  });

  route(app, switchInformationEndpoint, { auth: true }, async (ctx): Promise<SwitchData> => ({
    title: '切换账号',
    current_account_id: ctx.member.id,
    button: '切换',
    current_tip: '当前账号',
    lists: (await switchableAccounts(ctx.store, ctx.member)).map(switchAccount),
  }));

  route(app, switchActionEndpoint, { auth: true }, async (ctx) => {
    // The member's own id is part of the switchable list, so it has to be refused before the
    // search or it would be found as a target.
    if (ctx.payload.id === ctx.member.id) throw new Refusal(MSG.sameAccount);
    // The list is built afresh for each switch, so an id from a screen opened earlier is refused
    // once that account no longer qualifies.
    const target = (await switchableAccounts(ctx.store, ctx.member)).find((m) => m.id === ctx.payload.id);
    if (!target) throw new Refusal(MSG.notSwitchable);
    // The reply has no data of its own, only the new token for the chosen account. The token that
    // made the request is not revoked here.
    return withToken(null, await ctx.issueToken(target.id));
  });
}
