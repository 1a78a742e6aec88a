// The member's favourites: the goods list endpoint with the fixed filter `subscribes` 1, as an
// endless grid of goods cards. There is no information request of its own.
// library
import { createScreen, feedList } from '../../norvak_common/scaffold/screen';
// types
import { GOODS_LISTS_PATH, blankGoodsFeed } from '../../contract/goods';
import type { GoodsFeed, GoodsFilters } from '../../contract/goods';

export const SUBSCRIBES_EMPTY_TEXT = '商品列表为空';

export interface SubscribesSections {
  filters: GoodsFilters;
  goods: GoodsFeed;
}

export function createSubscribesScreen() {
  function initInformation(): void {
    screen.record.ready = true;
    screen.getLists(true);
  }

  const screen = createScreen<Record<string, never>, SubscribesSections>({
    renders: () => ({}),
    sections: () => ({ filters: { subscribes: 1 }, goods: blankGoodsFeed() }),
    // a good unmarked on the detail stays in the grid until the screen is opened anew
    showReload: 'none',
    list: feedList(GOODS_LISTS_PATH, 'goods', true),
    onLoad: () => initInformation(),
  });

  return { ...screen, initInformation, getGoodLists: screen.getLists };
}
