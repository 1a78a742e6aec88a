// The goods list: a search keyword and a row of server-defined switch entries, each with its own
// filter record, over an endless two-column grid of goods cards.
// library
import { createScreen, feedList } from '../../norvak_common/scaffold/screen';
// types
import { GOODS_INFORMATION_PATH, GOODS_LISTS_PATH, blankGoodsInformation, blankGoodsListSections } from '../../contract/goods';
import type { GoodsInformationData, GoodsListSections, GoodsSwitchEntry } from '../../contract/goods';

export const GOODS_EMPTY_TEXT = '商品列表为空';

/** The kit's emptiness test for a text input: nothing but white space counts as empty. */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === '';
}

/** The answer's sections, with any missing member in its starting state. */
function takeSections(value: unknown): GoodsListSections {
  const blank = blankGoodsListSections();
  if (!value || typeof value !== 'object') return blank;
  const given = value as Partial<GoodsListSections>;
  const goods = given.goods && typeof given.goods === 'object' ? given.goods : blank.goods;
  return {
    ...blank,
    ...given,
    filters: given.filters && typeof given.filters === 'object' ? given.filters : {},
    goods: { ...goods, mode: 'loading', page: Number(goods.page) || 1, lists: Array.isArray(goods.lists) ? [...goods.lists] : [] },
  };
}

export function createGoodsListScreen() {
  const screen = createScreen<GoodsInformationData, GoodsListSections>({
    renders: blankGoodsInformation,
    sections: blankGoodsListSections,
    information: {
      path: GOODS_INFORMATION_PATH,
      onSuccess: (record, reply) => {
        record.data.sections = takeSections(reply.data?.sections);
      },
    },
    list: feedList(GOODS_LISTS_PATH, 'goods'),
    // coming back from a detail finds the grid as it was left
    showReload: 'none',
  });
  const { record, getLists: getGoodLists } = screen;

  /**
   * Puts an entry in force: its own filter record becomes the list's (the same record, so the
   * entry keeps the keyword written into it), with the keyword of the input.
   */
  function switchFilter(entry: GoodsSwitchEntry): void {
    const sections = record.data.sections;
    sections.switch_alias = entry.alias;
    if (!entry.filters || typeof entry.filters !== 'object') entry.filters = {};
    sections.filters = entry.filters;
    sections.filters.search_keyword = '';
    if (!isBlank(sections.search_keyword)) sections.filters.search_keyword = sections.search_keyword;
    getGoodLists(true);
  }

  /** The search button: the input's text (or nothing) as the keyword, from page 1. */
  function searchAction(): void {
    const sections = record.data.sections;
    sections.filters.search_keyword = isBlank(sections.search_keyword) ? '' : sections.search_keyword;
    getGoodLists(true);
  }

  function isCurrentSwitch(entry: GoodsSwitchEntry): boolean {
    return entry.alias === record.data.sections.switch_alias;
  }

  return { ...screen, getGoodLists, switchFilter, searchAction, isCurrentSwitch };
}
