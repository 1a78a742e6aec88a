// Team management: the member card over the server's background, inviter and placement parent,
// counters that double as tabs, a search and the team page by page. The list's filters belong to
// the server's answer: every new answer sets the tab and the search text afresh.
// library
import { createScreen } from '../../norvak_common/scaffold/screen';
import { listRecord } from '../../norvak_common/scaffold/conventions';
import type { ListRecord } from '../../norvak_common/scaffold/conventions';
import { rewriteStyleobject } from '../../norvak_common/common';
// types
import { TEAMS_INFORMATION_PATH, TEAMS_LISTS_PATH } from '../../contract/team';
import type { FansFilters, TeamRow, TeamsData } from '../../contract/team';

export const TEAMS_EMPTY_PREFIX = '暂无相关';

const person = () => ({ enable: false, title: '', nickname: '', mobile: '' });

export function blankTeams(): TeamsData {
  return {
    background: '',
    infos: { avatar: '', nickname: '', rows: [], level_name: '', idents: [], qr: { enable: false, text: '', alias: 'none', params: {} } },
    invite: person(),
    put: person(),
    counts: { enable: false, lists: [] },
    search: { enable: false, placeholder: '', button: '' },
    lists: { enable: false, title: '', filters: { type: '', search_keyword: '', page: 1 } },
  };
}

export interface TeamsSections {
  lists: ListRecord<TeamRow>;
}

export function headerStyle(background: string): string {
  return background ? rewriteStyleobject({ background: `url(${JSON.stringify(background)}) no-repeat top center / cover` }) : '';
}

export function createTeamsScreen() {
  // stands in while an answer carries no filters, so paging never writes into nothing
  const spare: FansFilters = { type: '', search_keyword: '', page: 1 };

  const screen = createScreen<TeamsData, TeamsSections, Record<string, boolean>, { header_wrapper: string }>({
    renders: blankTeams,
    sections: () => ({ lists: listRecord<TeamRow>() }),
    styles: () => ({ header_wrapper: '' }),
    information: {
      path: TEAMS_INFORMATION_PATH,
      onSuccess: (record) => {
        record.styles.header_wrapper = headerStyle(record.renders.background ?? '');
      },
    },
    list: {
      path: TEAMS_LISTS_PATH,
      list: (record) => record.data.sections.lists,
      pageHolder: () => filters(),
      payload: () => ({ ...filters() }),
      requireAuth: true,
    },
  });
  const { record, getLists } = screen;
  const filters = (): FansFilters => record.renders.lists?.filters ?? spare;

  function switchType(type: string): void {
    filters().type = type;
    getLists(true);
  }

  function search(): void {
    getLists(true);
  }

  function emptyText(): string {
    return TEAMS_EMPTY_PREFIX + (record.renders.lists?.title ?? '');
  }

  return { ...screen, getLists, switchType, search, emptyText, filters };
}
