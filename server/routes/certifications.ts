// Real-name certification: the member's record (shown masked), the form, and saving it for review.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import { type CertificationStatus, findCertification, ownUploadLink, saveCertification } from '../db/certifications.js';
import type { Store } from '../db/engine.js';
import { Refusal, route } from '../http.js';
import { plainLink, signedLink } from '../private-media.js';
import {
  CERTIFICATION_MSG,
  certificationFormEndpoint,
  certificationInformationEndpoint,
  certificationStoreEndpoint,
  type CertificationData,
  type CertificationForm,
  type CertificationTip,
} from '../../src/contract/settings.js';

export type { CertificationRow, CertificationStatus } from '../db/certifications.js';
export { findCertification } from '../db/certifications.js';

/**
 * Weight i belongs to digit i, so the order is as fixed as the values; swapping two entries would
 * make valid numbers fail.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/**
 * Indexed by the weighted sum modulo 11, hence eleven characters. Remainder 2 is the one that
 * gives X.
 */
const CHECKS = '10X98765432';

/** The check character of the first 17 digits of a resident identity number. */
export function idCardCheck(first17: string): string {
  // Needs 17 digits, which validIdCard has checked before it calls. For 11000000000000000 the sum
  // is 7 + 9 = 16, 16 % 11 is 5, and CHECKS[5] gives 7.
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECKS[sum % 11];
}

/** Eighteen characters, a real birth date and the right check character. */
export function validIdCard(text: string): boolean {
  // Only a capital X passes, so the store route upper-cases the input first. Masked text fails
  // here because of its asterisks.
  if (!/^\d{17}[\dX]$/.test(text)) return false;
  const y = Number(text.slice(6, 10));
  const m = Number(text.slice(10, 12));
  const d = Number(text.slice(12, 14));
  // Date.UTC rolls impossible dates over instead of failing: 30 February becomes a day in March.
  // Comparing year, month and day with the input catches that.
  const date = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false;
  return idCardCheck(text.slice(0, 17)) === text[17];
}

/** Shows an identity number as 1101**********2316. */
export function maskIdCard(text: string): string {
  // Eighteen characters become 4 shown, 10 asterisks and 4 shown; eight or fewer are hidden
  // entirely. The store route compares submitted text with this output, so it must stay the same
  // for the same number.
  return text.length > 8 ? `${text.slice(0, 4)}${'*'.repeat(text.length - 8)}${text.slice(-4)}` : '*'.repeat(text.length);
}

/** Shows a name with only its first character: 张**. */
export function maskName(name: string): string {
  // Array.from splits by code point, so a rare character stored as two UTF-16 units is not cut in
  // half.
  const chars = Array.from(name);
  return chars.length <= 1 ? name : chars[0] + '*'.repeat(chars.length - 1);
}

/**
 * Equal numbers give equal digests. The prefix is part of the hashed text, so changing it would
 * stop new digests from matching stored ones.
 */
export function idCardDigest(text: string): string {
  return crypto.createHash('sha256').update(`lumeki-id-card:${text}`).digest('hex');
}

const STATUS_TEXT: Record<CertificationStatus, string> = { pending: '审核中', approved: '已认证', rejected: '未通过' };

const TIPS: CertificationTip[] = [
  { title: '为什么要实名认证？', content: '<p>实名认证用于提现、售后退款等需要核对身份的业务，认证信息仅用于身份核验。</p>' },
  {
    title: '上传须知',
    content: '<p>请上传清晰、完整的身份证人像面和国徽面照片，信息需与填写的姓名和身份证号码一致；提交后将在 1-3 个工作日内完成审核。</p>',
  },
];

const MSG = CERTIFICATION_MSG;

/**
 * Drops the scheme and host if present and captures the root-relative path. A query string makes
 * the match fail.
 */
const UPLOAD_LINK = /^(?:https?:\/\/[^/]+)?(\/media\/uploads\/[A-Za-z0-9_\-/.]+)$/;

/**
 * A picture the member uploaded into `folder`, or the one the record already holds. Answers the
 * stored (root-relative) address.
 */
export async function ownUpload(store: Store, memberId: number, folder: string, link: string, kept: string | null): Promise<string | null> {
  // An unchanged picture is accepted here without an upload lookup.
  if (kept && link === kept) return kept;
  const m = UPLOAD_LINK.exec(link);
  if (!m) return null;
  return ownUploadLink(store, memberId, folder, m[1]!);
}

export default async function certifications(app: FastifyInstance): Promise<void> {
  route(app, certificationInformationEndpoint, { auth: true }, async (ctx): Promise<CertificationData> => {
    const row = await findCertification(ctx.store, ctx.member.id);
    const base = { none: '立即添加', title: '实名信息', tips: TIPS };
    if (!row) return { ...base, mode: 'none' };
    return {
      ...base,
      title: `实名信息（${STATUS_TEXT[row.status]}）`,
      mode: 'info',
      info: {
        real_name: maskName(row.real_name),
        id_card_number: maskIdCard(row.id_card_number),
        front_picture: !!row.front_picture,
        back_picture: !!row.back_picture,
      },
    };
  });

  // The form: the identity number goes out masked; saving the masked text back keeps the number.
  route(app, certificationFormEndpoint, { auth: true }, async (ctx): Promise<CertificationForm> => {
    const row = await findCertification(ctx.store, ctx.member.id);
    if (!row) return { real_name: '', id_card_number: '', front_picture: '', back_picture: '', tips: TIPS };
    return {
      real_name: row.real_name,
      id_card_number: maskIdCard(row.id_card_number),
      // the card pictures are private: the owner gets short-lived signed addresses
      front_picture: signedLink(ctx.settings, row.front_picture, ctx.now()),
      back_picture: signedLink(ctx.settings, row.back_picture, ctx.now()),
      tips: TIPS,
    };
  });

  route(app, certificationStoreEndpoint, { auth: true }, async (ctx) => {
    // The mask shows the last four characters, so a final x must be upper-cased before either the
    // mask comparison or the check below.
    const p = { ...ctx.payload, id_card_number: ctx.payload.id_card_number.toUpperCase() };
    const row = await findCertification(ctx.store, ctx.member.id);
    if (!/^[\u4e00-\u9fa5·A-Za-z ]{2,30}$/.test(p.real_name)) throw new Refusal(MSG.name);
    let number = p.id_card_number;
    // The form sends the number out masked. Text equal to the mask means "not edited" and is
    // replaced by the stored number, so validation and saving work on the real digits.
    if (row && number === maskIdCard(row.id_card_number)) number = row.id_card_number;
    if (!validIdCard(number)) throw new Refusal(MSG.idCard);
    if (!p.front_picture) throw new Refusal(MSG.front);
    if (!p.back_picture) throw new Refusal(MSG.back);
    // The form hands out signed addresses, so the link is made plain before it is compared with
    // the stored one.
    const front = await ownUpload(ctx.store, ctx.member.id, 'accounts/cerifications/front', plainLink(p.front_picture), row?.front_picture ?? null);
    const back = await ownUpload(ctx.store, ctx.member.id, 'accounts/cerifications/back', plainLink(p.back_picture), row?.back_picture ?? null);
    if (!front || !back) throw new Refusal(MSG.picture);
    const now = Math.floor(ctx.now() / 1000);
    // Resending identical data leaves a pending or approved record untouched. A rejected one is
    // saved again even when nothing differs, which lets the member ask for another review.
    const unchanged =
      row && row.status !== 'rejected' && row.real_name === p.real_name && row.id_card_number === number && row.front_picture === front && row.back_picture === back;
    if (unchanged) return null;
    // any change is reviewed again
    await saveCertification(ctx.store, { member_id: ctx.member.id, real_name: p.real_name, number, digest: idCardDigest(number), front, back, now });
    return null;
  });
}
