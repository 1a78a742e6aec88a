/*
 * Exercises the payload reader at two levels. The first suite runs it alone on small schemas and
 * folds values and refusals into one comparable result, so a single table covers both. The second
 * sends malformed payloads to declared endpoints on a running test server and compares the
 * complete reply. Its rows share one server and one signed-in token, both set up before the first
 * row and released after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type TestServer, createTestServer } from '../testing';
import { Refusal } from './replies';
import { kit as t, payloadReader } from './schema';

describe('payload schema reading', () => {
  // Builds a new reader for each call, so no compiled check carries over from one row to the next.
  const read = (schema: Parameters<typeof payloadReader>[0], raw: Record<string, unknown>): unknown => {
    try {
      // Field rules run first, then the compiled check on what they produced: `'12'` matches the
      // digit pattern, becomes 12, and passes as an integer.
      return payloadReader(schema).read(raw);
    } catch (err) {
      // The prefix keeps a refusal distinct from a value that was read. Any other error is
      // returned rather than thrown, so it shows up as a mismatch with the expected value.
      return err instanceof Refusal ? `refused: ${err.message}` : err;
    }
  };
  // With neither `default` nor `msg`, the field is required and its refusal falls back to the
  // generic text built from the key.
  const n = t.Object({ n: t.whole() });
  // `readWhole` compares against `min` itself, so 0 is refused with this `msg` before the compiled
  // check runs.
  const counted = t.Object({ n: t.whole({ min: 1, msg: '数量无效' }) });
  const s = t.Object({ s: t.text() });
  // `max` counts code points: two emoji are four UTF-16 units but two characters, so they pass,
  // while three Chinese characters do not.
  const short = t.Object({ s: t.text({ max: 2, msg: '太长' }) });
  // Each row gives a title, a schema, the raw record and the expected outcome. A refusal takes its
  // text from the field's own `msg`, then the record's, then the generic one, and the first bad
  // field in declaration order decides.
  it.each([
    ['a whole number from text', n, { n: '12' }, { n: 12 }],
    ['a fraction is no whole number', n, { n: '1.5' }, 'refused: 参数 n 无效'],
    ['a whole number below its minimum', counted, { n: 0 }, 'refused: 数量无效'],
    ['the default when absent', t.Object({ n: t.whole({ default: 3 }) }), {}, { n: 3 }],
    ['a required text that is blank', s, { s: '  ' }, 'refused: 参数 s 无效'],
    ['a record where a text belongs', s, { s: { a: 1 } }, 'refused: 参数 s 无效'],
    ['text trimmed, numbers as text', t.Object({ a: t.text(), b: t.text() }), { a: ' 小鹿 ', b: 7 }, { a: '小鹿', b: '7' }],
    ['length in characters, not UTF-16 units', short, { s: '😀😀' }, { s: '😀😀' }],
    ['a text over its length', short, { s: '一二三' }, 'refused: 太长'],
    ['a flag from "1"', t.Object({ b: t.flag() }), { b: '1' }, { b: true }],
    ['an absent flag is false', t.Object({ b: t.flag() }), {}, { b: false }],
    ['a flag of another text', t.Object({ b: t.flag() }), { b: 'yes' }, 'refused: 参数 b 无效'],
    ['ids from text', t.Object({ i: t.ids() }), { i: '3,4' }, { i: [3, 4] }],
    ['ids refuse a negative', t.Object({ i: t.ids() }), { i: [1, -2] }, 'refused: 参数 i 无效'],
    ['a choice outside its set', t.Object({ c: t.choice(['a', 'b'], { msg: '类型无效' }) }), { c: 'z' }, 'refused: 类型无效'],
    ['a mobile number of ten digits', t.Object({ mobile: t.mobile() }), { mobile: '1380000000' }, 'refused: 请输入有效的手机号码'],
    ['the page is 1 when absent', t.Object({ page: t.page() }), {}, { page: 1 }],
    ['a nested record read by its own fields', t.Object({ f: t.Object({ k: t.text({ default: '' }) }, { default: {} }) }), {}, { f: { k: '' } }],
    ['the record names the refusal of fields without one', t.Object({ a: t.text(), b: t.text({ msg: '缺少 b' }) }, { msg: '缺少字段' }), { b: 'x' }, 'refused: 缺少字段'],
    ['fields are read in declared order', t.Object({ a: t.text({ msg: '缺少 a' }), b: t.text({ msg: '缺少 b' }) }), {}, 'refused: 缺少 a'],
    ['only declared fields pass, client fields dropped', t.Object({ a: t.text() }), { a: 'x', __version__: '1.1.0', extra: 1 }, { a: 'x' }],
  ])('%s', (_what, schema, raw, expected) => {
    expect(read(schema, raw)).toEqual(expected);
  });
});

describe('declared endpoints refuse a payload of the wrong shape with their own msg', () => {
  // Assigned in the hook and read only inside the test body, because the table below is built
  // before any hook runs.
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await createTestServer();
    // The parentheses are required: a statement that opens with a brace would be parsed as a
    // block.
    ({ token } = await server.signIn());
  });
  afterAll(async () => {
    await server.close();
  });

  // Over-long values sit one past the limit their message names: 51 ids against 50, 21 characters
  // against 20. The title prints the payload too, since paths repeat.
  it.each([
    ['app/tools/sms/authenticate', { mobile: '138000', alias: 'login' }, '请输入有效的手机号码'],
    ['app/tools/sms/authenticate', { mobile: ['13800000000'], alias: 'login' }, '请输入有效的手机号码'],
    ['app/tools/sms/authenticate', { mobile: '13800000000', alias: 'pay' }, '验证码类型无效'],
    ['app/tools/agreement', { alias: { name: 'user_agreement' } }, '文档不存在'],
    ['app/notices/detail', { id: 'first' }, '公告不存在'],
    ['app/articles/detail', { id: 0 }, '课程不存在或已下架'],
    ['app/articles/comment', { id: [1], content: '好' }, '课程不存在或已下架'],
    ['app/articles/lists', { filters: { sort: 'oldest' } }, '排序方式无效'],
    ['app/articles/lists', { filters: { category: 'x'.repeat(33) } }, '课程分类不存在'],
    ['app/articles/lists', { filters: 'newest' }, '参数 filters 无效'],
    ['app/messages/lists', { page: -1 }, '页码无效'],
    ['app/goods/lists', { filters: { category_id: 'tea' } }, '分类无效'],
    ['app/goods/information', { sort: 'cheapest' }, '排序方式无效'],
    ['app/goods/subscribe', {}, '请选择商品'],
    ['app/carts/insert', { code: 'G'.repeat(65) }, '商品不存在'],
    ['app/carts/number', { id: 1, number: 'two' }, '请输入正确的数量'],
    ['app/cashier/settlement', { ids: '3-x' }, '请选择要结算的商品'],
    ['app/cashier/settlement', { ids: Array.from({ length: 51 }, (_, i) => i + 1) }, '一次最多结算 50 件商品'],
    ['app/cashier/purchase', { ids: '1', address_id: 1, discounts: [7] }, '优惠信息无效'],
    ['app/accounts/addresses/store', { contact_name: '张三', contact_mobile: '010-1234' }, '请输入有效的联系电话'],
    ['app/tools/areas', { id: -1 }, '地区不存在'],
    ['app/orders/lists', { type: 'lost' }, '订单状态无效'],
    ['app/orders/lists', { search_keyword: '字'.repeat(51) }, '搜索内容不能超过 50 个字'],
    ['app/orders/detail', { order_sn: { $ne: '' } }, '订单不存在'],
    ['app/orders/cancel', {}, '订单不存在'],
    ['app/orders/refunds/information', {}, '订单不存在'],
    ['app/orders/refunds/apply', { order_sn: 'S1', contact_mobile: '1380000' }, '请输入有效的联系手机'],
    ['app/orders/refunds/reject', { refund_sn: 'R1', express_name: '顺丰' }, '请输入运单号'],
    ['app/payments/information', { order_sn: ['S1'] }, '订单不存在'],
    ['app/payments/method', { order_sn: 'S1', alias: 'cash' }, '请选择支付方式'],
    ['app/fans/lists', { type: 'friends' }, '粉丝类型无效'],
    ['app/v2/accounts/teams/lists', { type: 'direct', search_keyword: '字'.repeat(33) }, '搜索内容最多 32 个字'],
    ['app/v2/accounts/teams/qr', { username: '' }, '请选择安置节点'],
    ['app/v2/accounts/wallets/logs/lists', { type: 'balance', page: 0 }, '页码无效'],
    ['app/accounts/wallets/lists', { type: 'balance', page: '2.5' }, '页码无效'],
    ['app/accounts/settings/nickname', { value: '名'.repeat(21) }, '昵称须为 1-20 个字符'],
    ['app/accounts/settings/gender', { value: ['男'] }, '请选择性别'],
    ['app/accounts/settings/switch/action', { id: 'me' }, '无法切换到该账号'],
    ['app/accounts/certifications/store', { real_name: '张三', id_card_number: '1'.repeat(19) }, '请输入有效的身份证号码'],
    ['app/feedbacks/store', { content: '  ', pictures: 'x' }, '请描述您要反馈的具体内容'],
    ['app/feedbacks/store', { content: '好用', pictures: [1] }, '图片无效，请重新上传'],
    ['app/oauth/profile', { mode: 'mobile', mobile: '1380000', code: '1234' }, '手机号码或验证码有误'],
    // the form is sent whole: the fields of the other mode are not read
    ['app/oauth/profile', { mode: 'password', mobile: { bad: 1 }, username: '', password: '' }, '请输入账户密码'],
    ['app/oauth/platform/check', { oauth: 'weixin' }, '授权已失效，请重新授权'],
    ['app/oauth/register', { username: 'lumeki_new', mobile: '13800000001', register_password: '123456', register_pay_password: '123456', sector_id: 3 }, '请选择账号专区'],
    ['app/oauth/register', { username: 'lumeki_new', mobile: '13800000001', register_password: 12345678 }, '登录密码须为 6-32 位'],
    ['app/oauth/wechat/mp', { params: 'oauth' }, '微信网页授权暂未开通'],
  ])('%s %j', async (path, payload, msg) => {
    // Code 0 is what `Refusal` uses when given only a message. Comparing the whole reply therefore
    // also tells a payload refusal from a sign-in refusal, which carries code 400 and is thrown
    // before the envelope is opened.
    expect(await server.call(path, payload, token)).toEqual({ state: false, code: 0, msg, data: null });
  });
});
