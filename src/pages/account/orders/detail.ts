// The order detail: one order's address, goods, facts, amounts and the buttons its state allows.
// library
import { createScreen } from '../../../norvak_common/scaffold/screen';
import { fenText, yuan } from '../../../shared/money';
// components
import { orderButtonAction } from '../../../components/orders/orderButtons';
// types
import { ORDERS_DETAIL_PATH } from '../../../contract/orders';
import type { OrderButton, OrderButtonAction, OrderDetailData } from '../../../contract/orders';

function blankFacts() {
  return { enable: false, title: '', lists: [] };
}

function blankRenders(): OrderDetailData {
  return {
    status: '',
    params: { order_sn: '' },
    address: { contact_name: '', contact_mobile: '', full_address: '' },
    express_img: '',
    good: { goods_cover: '', goods_title: '', goods_specification_name: '', total_goods_count: 0, unit_good_amount: 0 },
    after_sale: { enable: false, title: '', params: {} },
    infos: blankFacts(),
    expresses: blankFacts(),
    discounts: blankFacts(),
    amounts: { goods_amount: 0, express_amount: 0, discount_amount: 0, pay_amount: 0 },
    buttons: [],
    popups: { services: { title: '', lists: [], tel: '' } },
  };
}

export function createOrderDetailScreen() {
  const screen = createScreen<OrderDetailData, Record<string, never>, { services: boolean }>({
    renders: blankRenders,
    shows: () => ({ services: false }),
    information: {
      path: ORDERS_DETAIL_PATH,
      // the whole query record, as the order list passed it
      payload: (record) => ({ ...record.options }),
      requireAuth: true,
      fallback: { alias: 'account.orders', mode: 'navigate' },
    },
  });
  const { record } = screen;

  /** Cancel and confirm keep the old order on screen: the next show fetches it again. */
  function buttonAction(key: OrderButtonAction): void {
    orderButtonAction(key, record.renders?.params ?? {}, {
      requireAuth: true,
      openServices: () => {
        record.shows.services = true;
      },
    });
  }

  /** Only the active buttons show on the detail. */
  function shownButtons(): OrderButton[] {
    const buttons = record.renders?.buttons;
    return Array.isArray(buttons) ? buttons.filter((b) => b && b.active === true) : [];
  }

  function openAfterSale(): void {
    screen.navigateAction('account.orders.refund', record.renders?.after_sale?.params ?? {});
  }

  return { ...screen, buttonAction, shownButtons, openAfterSale, amountText: yuan, fenText };
}
