// The goods detail: pictures, price, title, detail pictures and recommended goods; the member
// marks a favourite, shares, puts the good into the cart or buys it at once.
// library
import { createScreen } from '../../norvak_common/scaffold/screen';
import { standardAction } from '../../norvak_common/scaffold/conventions';
import { action as shareTo } from '../../norvak_common/modules/share';
// types
import {
  CART_INSERT_PATH,
  GOODS_DETAIL_PATH,
  GOODS_SUBSCRIBE_PATH,
  blankGoodsDetail,
  blankSharePopup,
} from '../../contract/goods';
import type { GoodsDetailData } from '../../contract/goods';

export function createGoodsDetailScreen() {
  const screen = createScreen<GoodsDetailData, Record<string, never>, { share: boolean }>({
    renders: blankGoodsDetail,
    shows: () => ({ share: false }),
    information: {
      path: GOODS_DETAIL_PATH,
      fallback: { alias: 'index' },
    },
  });
  const { record } = screen;

  /** Into the cart (then the cart tab), or at once into the settlement of that one cart item. */
  function insertCart(buyNow = false): void {
    standardAction({
      loading: buyNow ? '正在提交...' : '正在加入...',
      path: CART_INSERT_PATH,
      payload: { code: record.renders.code },
      requireAuth: true,
      success: buyNow ? '' : '加入成功',
      then: (reply) => {
        if (buyNow) screen.navigateAction('settlement', { ids: reply.data?.id ?? '' });
        else screen.navigateAction('cart');
      },
    });
  }

  /** Marks or unmarks the favourite; the server says which state holds now. */
  function subscribeAction(): void {
    standardAction({
      loading: '处理中...',
      path: GOODS_SUBSCRIBE_PATH,
      payload: { code: record.renders.code },
      requireAuth: true,
      success: (reply) => String(reply.data?.msg ?? ''),
      then: (reply) => {
        record.renders.subscribe = !!reply.data?.subscribe;
      },
    });
  }

  function sharePopup() {
    return record.renders.popups?.share ?? blankSharePopup();
  }

  function openShare(): void {
    record.shows.share = true;
  }

  function shareAction(provider: string): void {
    const c = sharePopup().contents ?? blankSharePopup().contents;
    shareTo(provider, c.title, c.desc, c.picture, c.link);
  }

  return { ...screen, insertCart, subscribeAction, openShare, shareAction, sharePopup };
}
