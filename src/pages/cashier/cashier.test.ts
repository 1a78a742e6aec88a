/*
 * Drives the cashier screen against a fake app and checks what leaves it: requests, toasts, screen
 * moves and opened addresses. Answers are set per path before the step that asks for them, and a
 * flush lets the pending replies arrive. openCashier brings a screen to the loaded state, and
 * payWith then takes it through choosing a method and receiving its parameters. The countdown
 * tests move the time forward themselves, so each tick can be checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refused, setupFakeApp } from '../../testing/fake-app';
import { createCashierScreen } from './cashier';

let t: ReturnType<typeof setupFakeApp>;

/**
 * The amounts agree with each other: 10000 for goods plus 0 for express less 500 discount is 9500
 * to pay. Only the countdown length varies; surplus can stay 0 because the screen sets it from
 * second when the popup opens.
 */
function information(second = 3) {
  return ok({
    order_sn: 'SN100',
    pay_amount: 9500,
    goods_amount: 10000,
    express_amount: 0,
    discount_amount: 500,
    payments: [
      { alias: 'alipay.h5', icon: '/a.svg', name: '支付宝', tip: '' },
      { alias: 'sandpay.alipay.app', icon: '/s.svg', name: '杉德支付', tip: '' },
    ],
    popups: { sandpay: { title: '杉德支付', tip: '即将跳转', second, surplus: 0, button: '查看订单', alias: 'account.orders', params: { type: 'paid' } } },
  });
}

async function openCashier(second = 3) {
  // The answer has to be in place before the load hook, which sends the request.
  t.fake.reply('app/payments/information', information(second));
  const s = createCashierScreen();
  s.hooks.load({ order_sn: 'SN100' });
  await t.fake.flush();
  return s;
}

/**
 * Goes the way a member does, through the choice and the request. As selectPayment toggles, a
 * second call with the same alias on one screen would clear the choice and send nothing.
 */
async function payWith(s: ReturnType<typeof createCashierScreen>, alias: string, params: unknown) {
  t.fake.reply('app/payments/method', ok(params));
  s.selectPayment(alias);
  s.getPaymentParams();
  await t.fake.flush();
}

beforeEach(() => {
  // The cashier lies on top of the cart, and the member is signed in because the method request
  // requires it.
  t = setupFakeApp({ signedIn: true, stack: ['pages/cart/cart', 'pages/cashier/cashier?order_sn=SN100'] });
});

describe('cashier load and method choice', () => {
  it('sends the caller record with platform and os, and starts with no method', async () => {
    const s = await openCashier();
    // A partial match, since other fields may travel with the request. Only order_sn comes from
    // the caller; the load hook adds platform and os.
    expect(t.fake.lastRequest('app/payments/information')?.payload).toMatchObject({ order_sn: 'SN100', platform: 'web', os: 'android' });
    expect(s.record.data.sections.formData).toEqual({ order_sn: 'SN100', alias: '' });
  });

  it('tapping the ticked mark clears the choice, then paying asks for a method', async () => {
    const s = await openCashier();
    s.selectPayment('alipay.h5');
    expect(s.isChosen('alipay.h5')).toBe(true);
    s.selectPayment('alipay.h5');
    s.getPaymentParams();
    expect(t.fake.lastToast()?.title).toBe('请选择支付方式');
    // The check for a chosen method comes before the request, so nothing has been sent.
    expect(t.fake.lastRequest('app/payments/method')).toBeUndefined();
  });

  it('a refused information load goes to the order list after 1500 ms', async () => {
    t.fake.reply('app/payments/information', refused('订单已支付'));
    const s = createCashierScreen();
    s.hooks.load({ order_sn: 'SN100' });
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('订单已支付');
    await t.fake.advance(1500);
    // This fallback is a push, unlike the relaunch that follows a payment.
    expect(t.fake.moves.at(-1)).toMatchObject({ kind: 'push', url: '/pages/account/orders/lists' });
  });

  it('a refused method toasts and keeps the choice', async () => {
    const s = await openCashier();
    t.fake.reply('app/payments/method', refused('订单已取消'));
    s.selectPayment('alipay.h5');
    s.getPaymentParams();
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('订单已取消');
    // With the alias still set, the member can try again without choosing anew.
    expect(s.record.data.sections.formData.alias).toBe('alipay.h5');
  });
});

describe('payment channels', () => {
  // The two methods get parameters of different shapes: alipay.h5 a whole piece of HTML, wechat.h5
  // a record with h5_url. The "form:" prefix in the first expected value tells a submitted form
  // from an address that was visited.
  it.each([
    ['alipay.h5', '<form action="http://127.0.0.1/api/pay/simulated?token=t"></form>', 'form:<form action="http://127.0.0.1/api/pay/simulated?token=t"></form>'],
    ['wechat.h5', { h5_url: 'http://127.0.0.1/api/pay/simulated?token=t' }, 'http://127.0.0.1/api/pay/simulated?token=t'],
  ])('%s leaves the app for the payment page', async (alias, params, opened) => {
    const s = await openCashier();
    await payWith(s, alias, params);
    expect(t.fake.opened).toEqual([opened]);
  });

  // Three ways to fail: HTML without a form, a form whose action is a script, and an address with
  // an app's own scheme. The first two are turned down by submitHtmlForm, the third by leaveTo,
  // and both end in the same toast.
  it.each([
    ['alipay.h5', '<p>no form</p>'],
    ['alipay.h5', '<form action="javascript:alert(1)"></form>'],
    ['wechat.h5', { h5_url: 'weixin://pay' }],
  ])('%s with a payment address that cannot be opened says "无效链接" and stays', async (alias, params) => {
    const s = await openCashier();
    await payWith(s, alias, params);
    expect(t.fake.opened).toEqual([]);
    expect(t.fake.lastToast()?.title).toBe('无效链接');
  });

  it.each(['wechat.app', 'alipay.app'])('%s fails in a browser with the platform errMsg and stays', async (alias) => {
    const s = await openCashier();
    await payWith(s, alias, { any: 'thing' });
    // For the app methods only the errMsg text of the rejected record is shown.
    expect(t.fake.lastToast()?.title).toBe('requestPayment:fail not supported');
    expect(t.fake.top.route).toBe('pages/cashier/cashier');
    expect(s.record.data.sections.formData.alias).toBe(alias);
  });

  it('wechat.mini shows the whole failure record as JSON', async () => {
    const s = await openCashier();
    await payWith(s, 'wechat.mini', { timeStamp: '1', nonceStr: 'n', package: 'p', signType: 'MD5', paySign: 's' });
    // wechat.mini turns the rejected record into JSON, so here the braces and the key are part of
    // the toast.
    expect(t.fake.lastToast()?.title).toBe('{"errMsg":"requestPayment:fail not supported"}');
  });

  it('an app payment that succeeds relaunches on the order list', async () => {
    const s = await openCashier();
    let sent: unknown;
    // Takes the place of the failing payment and keeps its arguments, so the test can see what the
    // platform was handed.
    t.fake.platform.payments.requestPayment = (provider, info) => {
      sent = { provider, info };
      return Promise.resolve();
    };
    await payWith(s, 'wechat.mini', { timeStamp: '1', nonceStr: 'n', package: 'p', signType: 'MD5', paySign: 's', appId: 'x' });
    // The appId in the answer is missing here because the screen copies just five named fields for
    // wechat.mini.
    expect(sent).toEqual({ provider: 'wxpay', info: { timeStamp: '1', nonceStr: 'n', package: 'p', signType: 'MD5', paySign: 's' } });
    expect(t.fake.moves.at(-1)).toMatchObject({ kind: 'relaunch', url: '/pages/account/orders/lists' });
  });

  it('wechat.mp without a bridge does nothing; with a paid bridge it ends on the order list', async () => {
    const s = await openCashier();
    await payWith(s, 'wechat.mp', { appId: 'x' });
    // The load itself may have left moves behind, so the check is only that the last one is no
    // relaunch.
    expect(t.fake.moves.at(-1)?.kind).not.toBe('relaunch');
    t.fake.platform.payments.wechatBridgePay = () => Promise.resolve(true);
    // Asks for the parameters directly, because the alias is still chosen and payWith would toggle
    // it off.
    s.getPaymentParams();
    await t.fake.flush();
    expect(t.fake.moves.at(-1)).toMatchObject({ kind: 'relaunch', url: '/pages/account/orders/lists' });
  });
});

describe('Sandpay countdown', () => {
  it('second 3: 3, 2, 1, then the button and the link together', async () => {
    const s = await openCashier(3);
    await payWith(s, 'sandpay.alipay.app', { sand_query_link: 'https://pay.example/q?t=1' });
    const popup = s.record.renders.popups.sandpay;
    expect(s.record.shows.sandpay).toBe(true);
    // Begins with the value shown when the popup opens; the loop adds one value per second and
    // checks before each tick that the link is still closed.
    const seen = [popup.surplus];
    for (let i = 0; i < 3; i++) {
      expect(t.fake.opened).toEqual([]);
      await t.fake.advance(1000);
      seen.push(popup.surplus);
    }
    expect(seen).toEqual([3, 2, 1, 0]);
    expect(t.fake.opened).toEqual(['https://pay.example/q?t=1']);
    // Five more seconds would bring further ticks if the timer still ran; one opened link shows
    // that it stopped.
    await t.fake.advance(5000);
    expect(t.fake.opened).toHaveLength(1);
    s.sandpayAction();
    // Both the target and type=paid come from the popup's alias and params in the answer.
    expect(t.fake.moves.at(-1)).toMatchObject({ kind: 'relaunch', url: '/pages/account/orders/lists?type=paid' });
  });

  it('second 0: the button at once, the link about a second later', async () => {
    const s = await openCashier(0);
    await payWith(s, 'sandpay.wechat.app', { sand_query_link: 'https://pay.example/q?t=2' });
    // The button depends on surplus and is there from the start, while the link waits for the
    // first tick, which takes surplus from 0 to -1.
    expect(s.record.renders.popups.sandpay.surplus).toBe(0);
    expect(t.fake.opened).toEqual([]);
    await t.fake.advance(1000);
    expect(t.fake.opened).toEqual(['https://pay.example/q?t=2']);
  });

  it('the countdown stops when the cashier leaves the stack', async () => {
    const s = await openCashier(3);
    await payWith(s, 'sandpay.alipay.app', { sand_query_link: 'https://pay.example/q' });
    // Leaving before the first tick must end the timer, or the payment page would open over some
    // other screen.
    s.hooks.unload();
    await t.fake.advance(5000);
    expect(t.fake.opened).toEqual([]);
  });
});
