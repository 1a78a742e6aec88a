// The categories tab: top categories in a column, the chosen top's sub-categories as a grid;
// a sub-category opens the goods list for it.
// library
import { createScreen } from '../../norvak_common/scaffold/screen';
import { whole } from '../../norvak_common/common';
// types
import { GOODS_CATEGORIES_PATH, blankGoodsCategories } from '../../contract/goods';
import type { CategorySub, CategoryTop, GoodsCategoriesData } from '../../contract/goods';

export interface CategoriesSections {
  current_id: number;
  categories: CategorySub[];
}

/** Ids come as numbers or as texts of digits; both read as the same whole number. */
export function createCategoriesScreen() {
  // assigned below; the information load only answers after the screen record exists
  let switchTop: (id: number | string) => void = () => undefined;

  const screen = createScreen<GoodsCategoriesData, CategoriesSections>({
    renders: blankGoodsCategories,
    sections: () => ({ current_id: 0, categories: [] }),
    information: {
      path: GOODS_CATEGORIES_PATH,
      payload: () => ({}),
      // every load, the silent ones on show included, starts again at the first top category
      onSuccess: (record) => {
        const first = Array.isArray(record.renders.tops) ? record.renders.tops[0] : undefined;
        if (first) switchTop(first.id);
      },
    },
  });
  const { record } = screen;

  switchTop = (id) => {
    record.data.sections.current_id = whole(id);
    const subs = record.renders.categories?.[String(id)];
    record.data.sections.categories = Array.isArray(subs) ? subs : [];
  };

  function isCurrentTop(top: CategoryTop): boolean {
    return whole(top.id) === whole(record.data.sections.current_id);
  }

  function openCategory(sub: CategorySub): void {
    screen.navigateAction('goods', { category_id: sub.id }, 'navigate');
  }

  return { ...screen, switchTop: (id: number | string) => switchTop(id), isCurrentTop, openCategory };
}
