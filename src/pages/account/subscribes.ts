// The member's favourites: the goods list endpoint with the fixed filter `subscribes` 1, as an
// endless grid of goods cards. There is no information request of its own.
// library
import { createScreen } from '../../norvak_common/scaffold/screen';
import { pagedList } from '../../norvak_common/scaffold/conventions';
// types
import { GOODS_LISTS_PATH, blankGoodsFeed } from '../../contract/goods';
import type { GoodsCardRecord, GoodsFeed, GoodsFilters } from '../../contract/goods';

export const SUBSCRIBES_EMPTY_TEXT = '商品列表为空';

export interface SubscribesSections {
  filters: GoodsFilters;
  goods: GoodsFeed;
}

export function createSubscribesScreen() {
  let feed: ReturnType<typeof pagedList<GoodsCardRecord>> | undefined;
  const getGoodLists = (reset = false) => feed?.load(reset);

  function initInformation(): void {
    screen.record.ready = true;
    getGoodLists(true);
  }

  const screen = createScreen<Record<string, never>, SubscribesSections>({
    renders: () => ({}),
    sections: () => ({ filters: { subscribes: 1 }, goods: blankGoodsFeed() }),
    // a good unmarked on the detail stays in the grid until the screen is opened anew
    showReload: 'none',
    onLoad: () => initInformation(),
    onReachBottom: () => getGoodLists(),
  });
  const { record } = screen;

  feed = pagedList<GoodsCardRecord>({
    path: GOODS_LISTS_PATH,
    list: () => record.data.sections.goods,
    pageHolder: () => record.data.sections.goods,
    payload: () => ({ filters: record.data.sections.filters, page: record.data.sections.goods.page }),
    requireAuth: true,
  });

  return { ...screen, initInformation, getGoodLists };
}
