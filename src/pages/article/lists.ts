// The article (course) list: an optional search box and server-defined tabs, each with its own
// filter record, over an endless list of article items.
// library
import { createScreen, feedList } from '../../norvak_common/scaffold/screen';
// types
import { ARTICLES_INFORMATION_PATH, ARTICLES_LISTS_PATH, blankArticleInformation, blankArticleListSections } from '../../contract/content';
import type { ArticleFilters, ArticleInformationData, ArticleListSections, ArticleSwitchEntry } from '../../contract/content';

export const ARTICLES_EMPTY_TEXT = '当前内容为空';

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === '';
}

/** The answer's sections, with any missing member in its starting state. */
function takeSections(value: unknown): ArticleListSections {
  const blank = blankArticleListSections();
  if (!value || typeof value !== 'object') return blank;
  const given = value as Partial<ArticleListSections>;
  return {
    ...blank,
    ...given,
    search_keyword: typeof given.search_keyword === 'string' ? given.search_keyword : '',
    filters: given.filters && typeof given.filters === 'object' ? { ...given.filters } : {},
    articles: { mode: 'loading', page: 1, lists: [] },
  };
}

export function createArticleListScreen() {
  const screen = createScreen<ArticleInformationData, ArticleListSections>({
    renders: blankArticleInformation,
    sections: blankArticleListSections,
    information: {
      path: ARTICLES_INFORMATION_PATH,
      requireAuth: false,
      onSuccess: (record, reply) => {
        record.data.sections = takeSections(reply.data?.sections);
      },
    },
    list: feedList(ARTICLES_LISTS_PATH, 'articles'),
    // back from an article: the server's starting tab, keyword and filter, from page 1
    showReload: 'ready',
  });
  // a reset starts the list afresh: mode "refresh", page 1, no items (the paged list does it)
  const { record, getLists: getarticleLists } = screen;

  /** Makes a tab current: its own filters (a copy, as the server defined them) plus a typed keyword. */
  function switchFilter(tab: ArticleSwitchEntry): void {
    const sections = record.data.sections;
    sections.switch_alias = tab.alias;
    const filters: ArticleFilters = tab.filters && typeof tab.filters === 'object' ? { ...tab.filters } : {};
    if (!isBlank(sections.search_keyword)) filters.search_keyword = sections.search_keyword;
    sections.filters = filters;
    getarticleLists(true);
  }

  /** The search button: the box's text (or the empty text, clearing an earlier one), from page 1. */
  function searchAction(): void {
    const sections = record.data.sections;
    sections.filters = { ...sections.filters, search_keyword: isBlank(sections.search_keyword) ? '' : sections.search_keyword };
    getarticleLists(true);
  }

  function isCurrentTab(tab: ArticleSwitchEntry): boolean {
    return tab.alias === record.data.sections.switch_alias;
  }

  return { ...screen, getarticleLists, switchFilter, searchAction, isCurrentTab };
}
