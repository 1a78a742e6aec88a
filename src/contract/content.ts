// The content area's contract: article (course) lists, article detail with member comments, and
// notice detail. Rich text (`content`) is HTML the client draws only after sanitising.
import type { LinkTarget, PagedData } from './core';
import { endpoint } from './endpoint';

export const ARTICLES_INFORMATION_PATH = 'app/articles/information';
export const ARTICLES_LISTS_PATH = 'app/articles/lists';
export const ARTICLES_DETAIL_PATH = 'app/articles/detail';
export const ARTICLES_COMMENT_PATH = 'app/articles/comment';
export const NOTICES_DETAIL_PATH = 'app/notices/detail';

/** Rows per page of the article list. */
export const ARTICLES_PAGE_SIZE = 10;
/** Longest comment a member may store, in characters. */
export const COMMENT_MAX = 200;
/** Comments a member may store on one article within a day. */
export const COMMENT_DAILY_MAX = 5;
/** Longest search keyword read, in characters; the rest is cut. */
export const KEYWORD_MAX = 50;
export const ARTICLE_SORTS = ['newest', 'hot'] as const;
export type ArticleSort = (typeof ARTICLE_SORTS)[number];
export const ARTICLE_GONE_MSG = '课程不存在或已下架';
export const CATEGORY_GONE_MSG = '课程分类不存在';
export const NOTICE_GONE_MSG = '公告不存在';

// ---- the article item ----

export interface ArticleItemRecord extends LinkTarget {
  /** empty for an item without picture */
  cover: string;
  title: string;
  desc: string;
  /** short texts rolled one after another; may be empty */
  notices: string[];
  /** the notice bar's timing, ms per notice */
  duration: number;
  author: string;
  view_count: number;
  created_at: string;
}

// ---- "app/articles/information" ----

/** The list's filter record: the server composes it and the client writes only `search_keyword`. */
export interface ArticleFilters {
  /** a category key; absent or "" for every category */
  category?: string;
  /** "newest" (default) or "hot" */
  sort?: string;
  search_keyword?: string;
  [extra: string]: unknown;
}

export interface ArticleSwitchEntry {
  alias: string;
  text: string;
  filters: ArticleFilters;
}

export interface ArticleFeed {
  mode: 'loading' | 'refresh' | 'active' | 'empty' | 'finished';
  page: number;
  lists: ArticleItemRecord[];
  [extra: string]: unknown;
}

export interface ArticleListSections {
  switch_alias: string;
  search_keyword: string;
  filters: ArticleFilters;
  articles: ArticleFeed;
}

export interface ArticleInformationData {
  search: { enable: boolean; placeholder: string; button: string };
  switch: { enable: boolean; lists: ArticleSwitchEntry[] };
  sections: ArticleListSections;
}

export type ArticleListsData = PagedData<ArticleItemRecord>;

/** The list screen's query: a link may open it on a category tab and with a keyword. */
export const articlesInformationEndpoint = endpoint(ARTICLES_INFORMATION_PATH, (t) => ({
  payload: t.Object({ category: t.text({ default: '' }), search_keyword: t.text({ default: '' }), keyword: t.text({ default: '' }) }),
  data: t.data<ArticleInformationData>(),
}));

export const articlesListsEndpoint = endpoint(ARTICLES_LISTS_PATH, (t) => ({
  payload: t.Object({
    filters: t.Object(
      {
        category: t.text({ default: '', max: 32, msg: CATEGORY_GONE_MSG }),
        sort: t.choice(ARTICLE_SORTS, { default: 'newest', msg: '排序方式无效' }),
        search_keyword: t.text({ default: '' }),
      },
      { default: {} },
    ),
    page: t.page(),
  }),
  data: t.data<ArticleListsData>(),
}));

export function blankArticleFeed(): ArticleFeed {
  return { mode: 'loading', page: 1, lists: [] };
}

export function blankArticleListSections(): ArticleListSections {
  return { switch_alias: 'default', search_keyword: '', filters: {}, articles: blankArticleFeed() };
}

export function blankArticleInformation(): ArticleInformationData {
  return {
    search: { enable: false, placeholder: '', button: '' },
    switch: { enable: false, lists: [] },
    sections: blankArticleListSections(),
  };
}

// ---- "app/articles/detail" and "app/articles/comment" ----

export interface ArticleComment {
  avatar: string;
  nickname: string;
  created_at: string;
  content: string;
}

export interface CommentForm {
  id: number | string;
  content: string;
}

export interface CommentPopup {
  title: string;
  tip: string;
  button: string;
  formData: CommentForm;
}

export interface ArticleDetailData {
  id: number;
  cover: string;
  title: string;
  description: string;
  author: string;
  view_count: number;
  created_at: string;
  content: string;
  recommends: ArticleItemRecord[];
  comments: ArticleComment[];
  popups: { comment: CommentPopup };
}

export interface ArticleCommentData {
  /** "pending" until an operator approves it */
  status: 'pending' | 'approved';
}

export const articlesDetailEndpoint = endpoint(ARTICLES_DETAIL_PATH, (t) => ({
  payload: t.Object({ id: t.whole({ min: 1, msg: ARTICLE_GONE_MSG }) }),
  data: t.data<ArticleDetailData>(),
}));

export const articlesCommentEndpoint = endpoint(ARTICLES_COMMENT_PATH, (t) => ({
  payload: t.Object({ id: t.whole({ min: 1, msg: ARTICLE_GONE_MSG }), content: t.text({ default: '' }) }),
  data: t.data<ArticleCommentData>(),
}));

export function blankCommentPopup(): CommentPopup {
  return { title: '', tip: '', button: '', formData: { id: '', content: '' } };
}

export function blankArticleDetail(): ArticleDetailData {
  return {
    id: 0,
    cover: '',
    title: '',
    description: '',
    author: '',
    view_count: 0,
    created_at: '',
    content: '',
    recommends: [],
    comments: [],
    popups: { comment: blankCommentPopup() },
  };
}

// ---- "app/notices/detail" ----

export interface NoticeDetailData {
  title: string;
  description: string;
  author: string;
  time: string;
  content: string;
}

export const noticesDetailEndpoint = endpoint(NOTICES_DETAIL_PATH, (t) => ({
  payload: t.Object({ id: t.whole({ min: 1, msg: NOTICE_GONE_MSG }) }),
  data: t.data<NoticeDetailData>(),
}));

export function blankNoticeDetail(): NoticeDetailData {
  return { title: '', description: '', author: '', time: '', content: '' };
}
