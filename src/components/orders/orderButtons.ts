// The order buttons' actions, shared by the order list and the order detail. The two screens
// differ only in the sign-in demand of cancel/confirm and in what follows their success.
// platform
import { platform } from '../../platform/current';
// library
import { action } from '../../norvak_common/modules/navigate';
import { standardAction } from '../../norvak_common/scaffold/conventions';
// types
import { ORDERS_CANCEL_PATH, ORDERS_CONFIRM_PATH } from '../../contract/orders';
import type { OrderButtonAction, OrderParams } from '../../contract/orders';

export const CANCEL_QUESTION = '请确认是否取消该订单？';
export const CONFIRM_QUESTION = '请确认是否已收到货物并确认收货？';

export interface OrderButtonContext {
  /** the sign-in demand of the cancel and confirm requests */
  requireAuth: boolean;
  /** runs after the success toast of a cancel or confirm */
  afterChange?: () => void;
  /** opens the customer-service popup */
  openServices: () => void;
}

interface Change {
  question: string;
  loading: string;
  path: typeof ORDERS_CANCEL_PATH | typeof ORDERS_CONFIRM_PATH;
  success: string;
}

const CHANGES: Record<'cancel' | 'confirm', Change> = {
  cancel: { question: CANCEL_QUESTION, loading: '正在取消...', path: ORDERS_CANCEL_PATH, success: '取消成功' },
  confirm: { question: CONFIRM_QUESTION, loading: '正在确认...', path: ORDERS_CONFIRM_PATH, success: '收货成功' },
};

/** Asks first; a declined dialog sends nothing. */
function askThenSend(change: Change, params: OrderParams | Record<string, unknown>, context: OrderButtonContext): void {
  platform()
    .feedback.modal({ title: '温馨提示', content: change.question, showCancel: true, confirmText: '确定', cancelText: '取消' })
    .then(
      (answer) => {
        if (!answer.confirm) return;
        standardAction({
          loading: change.loading,
          path: change.path,
          payload: { ...params },
          requireAuth: context.requireAuth,
          success: change.success,
          then: () => context.afterChange?.(),
        });
      },
      () => undefined,
    );
}

/** Runs the action of a tapped order button with the order's key record. */
export function orderButtonAction(
  key: OrderButtonAction,
  params: OrderParams | Record<string, unknown>,
  context: OrderButtonContext,
): void {
  switch (key) {
    case 'pay':
      action('cashier', params, 'navigate');
      return;
    case 'refund':
      action('account.orders.refund', params, 'navigate');
      return;
    case 'cancel':
      askThenSend(CHANGES.cancel, params, context);
      return;
    case 'confirm':
      askThenSend(CHANGES.confirm, params, context);
      return;
    default:
      context.openServices();
  }
}
