// The cashier: one order's amounts, the payment methods offered for this phone, and the hand-over
// of the server's payment parameters to the matching channel.
// platform
import { platform } from '../../platform/current';
// library
import { createScreen } from '../../norvak_common/scaffold/screen';
import { toastAlert, whole } from '../../norvak_common/common';
import { standardAction } from '../../norvak_common/scaffold/conventions';
import { openOutside } from '../../norvak_common/modules/navigate';
// components
import { createActionKey } from '../../components/money/actionKey';
// types
import { NO_PAY_METHOD_MSG, PAYMENT_INFORMATION_PATH, PAYMENT_METHOD_PATH, isSandpay } from '../../contract/cashier';
import type { PaymentInformationData, SandpayPopup } from '../../contract/cashier';

export interface CashierSections {
  formData: { order_sn: string; alias: string };
}

export interface CashierShows {
  sandpay: boolean;
}

/**
 * Fills in for an answer without a Sandpay popup, so the countdown and the button have fields to
 * read. Each call makes a new object because the countdown writes to it.
 */
function blankSandpay(): SandpayPopup {
  return { title: '', tip: '', second: 0, surplus: 0, button: '', alias: 'none', params: {} };
}

export function blankCashier(): PaymentInformationData {
  return {
    order_sn: '',
    pay_amount: 0,
    goods_amount: 0,
    express_amount: 0,
    discount_amount: 0,
    payments: [],
    popups: { sandpay: blankSandpay() },
  };
}

/**
 * Takes the errMsg text if there is one, otherwise the error itself as text; null and undefined
 * give an empty text instead of throwing.
 */
function errMsg(error: unknown): string {
  const msg = (error as { errMsg?: unknown } | null)?.errMsg;
  return typeof msg === 'string' ? msg : String(error ?? '');
}

/**
 * The parameters differ by method and may be a text or null. Anything that is not an object gives
 * undefined, so the channels can ask for a key without checking first.
 */
function field(params: unknown, key: string): unknown {
  return params && typeof params === 'object' ? (params as Record<string, unknown>)[key] : undefined;
}

export function createCashierScreen() {
  const screen = createScreen<PaymentInformationData, CashierSections, CashierShows>({
    renders: blankCashier,
    sections: () => ({ formData: { order_sn: '', alias: '' } }),
    shows: () => ({ sandpay: false }),
    information: {
      path: PAYMENT_INFORMATION_PATH,
      payload: (record) => record.options,
      onSuccess: (record) => {
        // The order number is taken from the answer, not from the query, and every successful load
        // clears the chosen method.
        record.data.sections.formData = { order_sn: String(record.renders?.order_sn ?? ''), alias: '' };
      },
      fallback: { alias: 'account.orders' },
    },
    showReload: 'none',
    onLoad: (record) => {
      // Has to happen in the load hook, before the information request, since these options are
      // its payload.
      const info = platform().system.info();
      record.options.platform = info.platform;
      record.options.os = info.os;
    },
  });
  const { record } = screen;
  const form = () => record.data.sections.formData;
  // Ends the countdown in progress; it is cleared again when a countdown reaches its end.
  let stopCountdown: (() => void) | undefined;

  /** Tapping the ticked mark clears the choice; tapping another chooses it. */
  function selectPayment(alias: string): void {
    form().alias = form().alias === alias ? '' : alias;
  }

  function isChosen(alias: string): boolean {
    return form().alias === alias;
  }

  function paySuccess(): void {
    // A relaunch rather than a push, so the member cannot step back to the cashier of an order
    // already paid.
    screen.navigateAction('account.orders', {}, 'launch');
  }

  // Missing parts are filled in on the record itself, so the object returned is the one held in
  // renders and changes to surplus land there.
  function sandpayPopup(): SandpayPopup {
    if (!record.renders.popups) record.renders.popups = { sandpay: blankSandpay() };
    if (!record.renders.popups.sandpay) record.renders.popups.sandpay = blankSandpay();
    return record.renders.popups.sandpay;
  }

  /** Counts down from `second`; at the first tick at or below 0 the Sandpay page opens outside. */
  function sandpayCountdown(link: unknown): void {
    const popup = sandpayPopup();
    // A second request can arrive while the popup still counts. Two timers would lower the same
    // surplus at double speed and open the page twice.
    stopCountdown?.();
    popup.surplus = whole(popup.second);
    record.shows.sandpay = true;
    // The timer belongs to the screen and ends when the screen unloads. The callback may use stop
    // because its first run comes after this assignment, a second later.
    const stop = screen.every(() => {
      // From second 3 the ticks give 2, 1 and 0, and the third one opens the link. From second 0
      // the first tick gives -1 and opens it, so even then a second passes.
      popup.surplus = whole(popup.surplus) - 1;
      if (popup.surplus > 0) return;
      stop();
      stopCountdown = undefined;
      openOutside(link);
    }, 1000);
    stopCountdown = stop;
  }

  /** The popup's button once the countdown is over. */
  function sandpayAction(): void {
    const popup = sandpayPopup();
    screen.navigateAction(popup.alias, popup.params ?? {}, 'launch');
  }

  // The caller decides how a rejection reads, because wechat.mini shows the whole record and the
  // app methods only its errMsg.
  function requestPayment(provider: string, orderInfo: unknown, failure: (error: unknown) => string): void {
    platform()
      .payments.requestPayment(provider, orderInfo)
      .then(
        () => paySuccess(),
        (error) => toastAlert(failure(error)),
      );
  }

  /** Hands the server's parameters to the channel of the chosen method. */
  function payWith(alias: string, params: unknown): void {
    const p = platform();
    if (alias === 'wechat.mp') {
      // Only a truthy answer counts as paid. A false one or a rejection leaves the cashier as it
      // is, without a toast.
      p.payments.wechatBridgePay((params ?? {}) as Record<string, unknown>).then(
        (paid) => {
          if (paid) paySuccess();
        },
        () => undefined,
      );
    } else if (alias === 'wechat.mini') {
      // Copies the five fields by name, so anything else in the answer, such as an appId, stays
      // out of the platform call.
      const orderInfo = {
        timeStamp: field(params, 'timeStamp'),
        nonceStr: field(params, 'nonceStr'),
        package: field(params, 'package'),
        signType: field(params, 'signType'),
        paySign: field(params, 'paySign'),
      };
      requestPayment('wxpay', orderInfo, (error) => JSON.stringify(error));
    } else if (alias === 'alipay.app') {
      requestPayment('alipay', params, errMsg);
    } else if (alias === 'wechat.app') {
      requestPayment('wxpay', params, errMsg);
    } else if (alias === 'alipay.h5') {
      // Here the parameters are the HTML itself, not a record. A false result means no form was
      // submitted, and the member stays on the cashier with a toast.
      if (!p.browser.submitHtmlForm(String(params ?? ''))) toastAlert('无效链接');
    } else if (alias === 'wechat.h5') {
      if (!p.browser.leaveTo(String(field(params, 'h5_url') ?? ''))) toastAlert('无效链接');
    } else if (isSandpay(alias)) {
      // An alias that matches none of the branches does nothing.
      sandpayCountdown(field(params, 'sand_query_link'));
    }
  }

  // kept while the same payment is asked for again after a lost reply
  const once = createActionKey();

  function getPaymentParams(): void {
    const formData = form();
    if (!formData.alias) {
      toastAlert(NO_PAY_METHOD_MSG);
      return;
    }
    // Kept apart from the form because the member may tap another method while the request runs;
    // the reply must go to the channel it was asked for.
    const alias = formData.alias;
    standardAction({
      loading: '请稍候...',
      path: PAYMENT_METHOD_PATH,
      payload: once.stamp(formData),
      requireAuth: true,
      // any answer settles this confirmation; only a lost reply keeps the key for the next tap
      onComplete: () => once.settle(),
      then: (reply) => payWith(alias, reply.data),
    });
  }

  return { ...screen, selectPayment, isChosen, getPaymentParams, payWith, paySuccess, sandpayAction };
}

export type CashierScreen = ReturnType<typeof createCashierScreen>;
