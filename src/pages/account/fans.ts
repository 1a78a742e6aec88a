// The member's fans: summary cards, an optional search and, under server-given tabs, the fans
// page by page. The open tab and the search text are the screen's own and survive a reload.
// library
import { createScreen } from '../../norvak_common/scaffold/screen';
import { listRecord } from '../../norvak_common/scaffold/conventions';
import type { ListRecord } from '../../norvak_common/scaffold/conventions';
// types
import { FANS_INFORMATION_PATH, FANS_LISTS_PATH } from '../../contract/team';
import type { FanRow, FansData, FansFilters } from '../../contract/team';

export const FANS_EMPTY_PREFIX = '暂无相关';

export function blankFans(): FansData {
  return {
    search: { enable: false, placeholder: '', button: '' },
    cards: { enable: false, lists: [] },
    lists: { enable: false, title: '', types: [] },
  };
}

export interface FansSections {
  formData: FansFilters;
  lists: ListRecord<FanRow>;
}

export function createFansScreen() {
  const screen = createScreen<FansData, FansSections>({
    renders: blankFans,
    sections: () => ({ formData: { type: 'team', search_keyword: '', page: 1 }, lists: listRecord<FanRow>() }),
    information: { path: FANS_INFORMATION_PATH },
    list: {
      path: FANS_LISTS_PATH,
      list: (record) => record.data.sections.lists,
      pageHolder: (record) => record.data.sections.formData,
      payload: (record) => ({ ...record.data.sections.formData }),
      requireAuth: true,
    },
    onLoad: (record, query) => {
      if (query.type) record.data.sections.formData.type = query.type;
    },
  });
  const { record, getLists } = screen;

  function switchType(type: string): void {
    record.data.sections.formData.type = type;
    getLists(true);
  }

  /** Only the button searches; typing sends nothing. */
  function search(): void {
    getLists(true);
  }

  /** A summary card opens the fans screen anew, on its default tab. */
  function cardAction(): void {
    screen.navigateAction('account.fans', {});
  }

  function emptyText(): string {
    return FANS_EMPTY_PREFIX + (record.renders.lists?.title ?? '');
  }

  return { ...screen, getLists, switchType, search, cardAction, emptyText };
}
