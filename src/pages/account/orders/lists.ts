// The order list: status tabs, an optional search, one page of orders at a time, and the
// buttons the server chooses for each order.
// library
import { createScreen } from '../../../norvak_common/scaffold/screen';
import { listRecord } from '../../../norvak_common/scaffold/conventions';
import type { ListRecord } from '../../../norvak_common/scaffold/conventions';
import { yuan } from '../../../shared/money';
// components
import { orderButtonAction } from '../../../components/orders/orderButtons';
// types
import { ORDERS_INFORMATION_PATH, ORDERS_LISTS_PATH } from '../../../contract/orders';
import type { OrderButtonAction, OrderParams, OrderRow, OrdersInformationData } from '../../../contract/orders';

export const ORDERS_EMPTY_TEXT = '暂无相关订单信息';

/**
 * `formData` does double duty: it is the payload of the list request and also holds the page
 * counter, so filters and page always travel together. `orders` keeps the fetched rows and the
 * loading mode.
 */
export interface OrderListSections {
  formData: { search_keyword: string; type: string; page: number };
  orders: ListRecord<OrderRow>;
}

/**
 * A fresh object on each call, so screens never share it. Search stays disabled and the tabs empty
 * until the information reply arrives.
 */
function blankRenders(): OrdersInformationData {
  return {
    search: { enable: false, placeholder: '', button: '' },
    types: { lists: [] },
    popups: { services: { title: '', lists: [], tel: '' } },
  };
}

export function createOrderListScreen() {
  const screen = createScreen<OrdersInformationData, OrderListSections, { services: boolean }>({
    renders: blankRenders,
    shows: () => ({ services: false }),
    sections: () => ({
      formData: { search_keyword: '', type: '', page: 1 },
      orders: listRecord<OrderRow>(),
    }),
    information: {
      path: ORDERS_INFORMATION_PATH,
      // Sends no filters: the information request does not depend on the chosen tab.
      payload: () => ({}),
      requireAuth: true,
    },
    list: {
      path: ORDERS_LISTS_PATH,
      list: (record) => record.data.sections.orders,
      pageHolder: (record) => record.data.sections.formData,
      // Copies the form as it is now, so a request does not change when the member types on.
      payload: (record) => ({ ...record.data.sections.formData }),
      requireAuth: true,
    },
    // Must take effect before the first list request, or a link with type=paid would load all
    // orders first. An absent or empty type leaves the all tab selected.
    onLoad: (record, query) => {
      if (typeof query.type === 'string' && query.type !== '') record.data.sections.formData.type = query.type;
    },
  });
  const { record, getLists } = screen;

  /** Shows one status tab from its first page; the keyword stays. */
  function switchType(alias: string): void {
    // Set before `getLists`, which builds its payload from this field.
    record.data.sections.formData.type = alias;
    getLists(true);
  }

  /** The search button: the keyword as typed, from page 1. */
  function search(): void {
    getLists(true);
  }

  function isCurrentType(alias: string): boolean {
    // A missing alias counts as the empty one, which is the tab for all orders.
    return (alias ?? '') === record.data.sections.formData.type;
  }

  function buttonAction(key: OrderButtonAction, params: OrderParams): void {
    orderButtonAction(key, params, {
      requireAuth: false,
      // The server may move an order to another tab after a cancel or confirm, so the list is
      // fetched again from page 1 instead of editing the row.
      afterChange: () => getLists(true),
      openServices: () => {
        record.shows.services = true;
      },
    });
  }

  function openDetail(params: OrderParams): void {
    screen.navigateAction('account.orders.detail', params);
  }

  return { ...screen, getLists, switchType, search, isCurrentType, buttonAction, openDetail, amountText: yuan };
}
