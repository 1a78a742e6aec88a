// The simulated payment page of the reference server: the order number and amount with
// "确认支付" and "取消". The one-time token in its address is the only key; confirming pays the
// order exactly once and sends the browser back to the app's order list. Leaving pays nothing.
import type { FastifyInstance, FastifyReply } from 'fastify';

import { PAY_RETURN_ROUTE, SIMULATED_PAY_PAGE, type PaymentAlias } from '../../src/contract/cashier.js';
import { fenText } from '../../src/shared/money.js';
import type { Store } from '../db/engine.js';
import { escapeHtml } from '../util/escape.js';
import { type PagePaymentRow, cancelPayment, markPaid, paymentByTokenHash } from '../db/payments.js';
import { METHOD_NAMES, hashPaymentToken } from './payments.js';

/**
 * Must accept both token forms made in payments.ts: 24 random bytes give 32 base64url characters
 * and a SHA-256 HMAC gives 43, neither with padding. A change of token length or encoding there
 * has to fit this range.
 */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;
const CASHIER_ROUTE = '/pages/cashier/cashier';

/**
 * The lookup goes by hash because insertPayment is given only the token's hash. A malformed token,
 * including the empty string from tokenFrom, returns null without a query.
 */
async function findPayment(store: Store, token: unknown): Promise<PagePaymentRow | null> {
  if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) return null;
  return paymentByTokenHash(store, hashPaymentToken(token));
}

/**
 * The body wins over the query, so a posted form decides even when the address also holds a token.
 * A value that is not a string, such as the array from a repeated query parameter, becomes an
 * empty string and fails the pattern later.
 */
function tokenFrom(query: unknown, body: unknown): string {
  const q = (query ?? {}) as Record<string, unknown>;
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const value = b.token ?? q.token;
  return typeof value === 'string' ? value : '';
}

/**
 * Escapes the title but inserts inner as it stands, so callers must escape each value they place
 * in it.
 */
function page(reply: FastifyReply, status: number, title: string, inner: string): FastifyReply {
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f6f6f6;color:#333}
main{max-width:500px;margin:0 auto;padding:32px 20px}
.card{background:#fff;border-radius:12px;padding:28px 20px;text-align:center}
h1{font-size:18px;margin:0 0 20px}
.amount{font-size:34px;font-weight:600;margin:8px 0 4px}
.line{color:#666;font-size:14px;margin:6px 0;word-break:break-all}
form{margin:0}
button,.link{display:block;box-sizing:border-box;width:100%;height:46px;line-height:46px;border-radius:23px;font-size:16px;margin-top:16px;text-decoration:none;text-align:center}
.pay{background:#FDBD02;color:#222;border:0}
.cancel,.link{background:#fff;color:#666;border:1px solid #ddd}
</style></head>
<body><main><div class="card">${inner}</div></main></body></html>`;
  // The policy blocks scripts, allows the inline style block above and lets forms post to this
  // origin only; a script or outside image added to the page would not load without changing it.
  // The referrer header keeps the token in the address from being passed on, and no-store makes a
  // revisit ask for the current state.
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'")
    .send(html);
}

/**
 * The text serves as both title and heading. Callers use 404 for a token that finds no payment and
 * 200 for a known payment that can no longer be paid.
 */
function notice(reply: FastifyReply, status: number, text: string): FastifyReply {
  return page(
    reply,
    status,
    text,
    `<h1>${escapeHtml(text)}</h1><a class="link" href="${escapeHtml(PAY_RETURN_ROUTE)}">返回我的订单</a>`,
  );
}

/**
 * The cast does not guarantee an entry, so a stored method missing from METHOD_NAMES is shown by
 * its own alias.
 */
function methodName(method: string): string {
  return METHOD_NAMES[method as PaymentAlias]?.name ?? method;
}

export default async function paypage(app: FastifyInstance): Promise<void> {
  // The page's own forms post url-encoded fields; the parser stays inside this plugin.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8 * 1024 }, (_req, body, done) => {
    // Yields the flat record of strings that tokenFrom reads; when a field is repeated, the last
    // value stays.
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  // Milliseconds become whole seconds, the unit of expires_at: 10999 gives 10.
  const nowSeconds = () => Math.floor(app.settings.now() / 1000);

  // Reached by address (wechat.h5, Sandpay) or by the posted form of alipay.h5.
  const show = async (request: { query: unknown; body?: unknown }, reply: FastifyReply) => {
    const token = tokenFrom(request.query, request.body);
    const payment = await findPayment(app.store, token);
    if (!payment) return notice(reply, 404, '支付链接无效');
    // The order's status is tested before the payment's, so a paid or canceled order is reported
    // as such rather than as an expired link.
    if (payment.order_status === 'canceled') return notice(reply, 200, '订单已取消');
    if (payment.order_status !== 'created') return notice(reply, 200, '订单已支付');
    // The last second still counts: a payment created at 1000 expires at 2800, is payable at 2800
    // and refused from 2801.
    if (payment.status !== 'pending' || payment.expires_at < nowSeconds()) return notice(reply, 200, '支付链接已失效，请返回重新发起支付');
    const t = escapeHtml(token);
    return page(
      reply,
      200,
      '确认支付',
      `<h1>${escapeHtml(methodName(payment.method))}</h1>` +
        `<div class="amount">¥${escapeHtml(fenText(payment.order_amount))}</div>` +
        `<div class="line">订单号：${escapeHtml(payment.order_sn)}</div>` +
        `<form method="post" action="${SIMULATED_PAY_PAGE}/confirm"><input type="hidden" name="token" value="${t}"><button class="pay" type="submit">确认支付</button></form>` +
        `<form method="post" action="${SIMULATED_PAY_PAGE}/cancel"><input type="hidden" name="token" value="${t}"><button class="cancel" type="submit">取消</button></form>`,
    );
  };
  // Both methods share show, which calls neither markPaid nor cancelPayment, so opening or
  // reloading the page pays nothing.
  app.get(SIMULATED_PAY_PAGE, (request, reply) => show(request, reply));
  app.post(SIMULATED_PAY_PAGE, (request, reply) => show(request, reply));

  app.post(`${SIMULATED_PAY_PAGE}/confirm`, async (request, reply) => {
    const token = tokenFrom(request.query, request.body);
    type Outcome = 'paid' | 'already' | 'canceled' | 'expired' | 'invalid';
    // The checks of show are repeated here because the page may have stood open while the order
    // changed. Reading and marking share one serializable transaction, so two confirmations at
    // once cannot both act on the same pending state. The callback returns only an outcome, and
    // the reply is written after the transaction ends.
    const outcome = await app.store.transaction(async (db): Promise<Outcome> => {
      // Reads through db, not app.store, so that the lookup belongs to the transaction.
      const payment = await findPayment(db, token);
      if (!payment) return 'invalid';
      if (payment.order_status === 'canceled') return 'canceled';
      if (payment.order_status !== 'created') return 'already';
      if (payment.status !== 'pending' || payment.expires_at < nowSeconds()) return 'expired';
      // A false result from markPaid counts as already paid and leads to the same redirect as a
      // fresh payment.
      return (await markPaid(db, payment, nowSeconds())) ? 'paid' : 'already';
    }, { serializable: true });
    if (outcome === 'invalid') return notice(reply, 404, '支付链接无效');
    if (outcome === 'canceled') return notice(reply, 200, '订单已取消');
    if (outcome === 'expired') return notice(reply, 200, '支付链接已失效，请返回重新发起支付');
    // Paid now or before: either way the member goes on to the order list.
    return reply.header('cache-control', 'no-store').redirect(PAY_RETURN_ROUTE, 303);
  });

  app.post(`${SIMULATED_PAY_PAGE}/cancel`, async (request, reply) => {
    const payment = await findPayment(app.store, tokenFrom(request.query, request.body));
    if (!payment) return notice(reply, 404, '支付链接无效');
    // Cancels this payment by its id and makes no call to cancel the order, which is why an order
    // still in created can go back to the cashier.
    await cancelPayment(app.store, payment.id);
    // Back to the cashier of this order, free to choose another method.
    const target = payment.order_status === 'created' ? `${CASHIER_ROUTE}?order_sn=${encodeURIComponent(payment.order_sn)}` : PAY_RETURN_ROUTE;
    // Status 303 makes the browser follow with a GET, so reloading the target does not post the
    // form again.
    return reply.header('cache-control', 'no-store').redirect(target, 303);
  });
}
