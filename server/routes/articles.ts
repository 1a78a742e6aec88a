// The article (course) endpoints: the list screen's settings and pages, the detail with its
// popular articles and approved comments, and storing a member's comment for review.
import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import {
  ARTICLE_GONE_MSG,
  ARTICLES_PAGE_SIZE,
  CATEGORY_GONE_MSG,
  COMMENT_DAILY_MAX,
  COMMENT_MAX,
  KEYWORD_MAX,
  articlesCommentEndpoint,
  articlesDetailEndpoint,
  articlesInformationEndpoint,
  articlesListsEndpoint,
  type ArticleComment,
  type ArticleCommentData,
  type ArticleDetailData,
  type ArticleFilters,
  type ArticleInformationData,
  type ArticleItemRecord,
  type ArticleListsData,
  type ArticleSwitchEntry,
} from '../../src/contract/content.js';
import { type ArticleRow, approvedComments, articleCategories, articlePage, categoryExists, countRead, findArticle, insertComment, popularArticles } from '../db/articles.js';
import type { Store } from '../db/engine.js';
import { Refusal, paged, route, withMsg } from '../http.js';
import { pictureUrl } from '../media.js';
import { shopDay, shopTimeOfSeconds } from '../util/shop-time.js';

const NOTICE_DURATION = 3000;
export { ARTICLE_GONE_MSG };
const RECOMMEND_COUNT = 3;
const COMMENTS_SHOWN = 50;

/** "2026-12-22", shop time (UTC+8). */
export function dateText(unixSeconds: number): string {
  return shopTimeOfSeconds(unixSeconds, 'date');
}

/**
 * Reads the notices column as a JSON array. Text that does not parse, or parses to something else,
 * gives an empty list, so one bad row cannot break a whole page. Entries become strings and empty
 * ones are dropped: ["a","",3] gives "a" and "3".
 */
function noticeList(text: string): string[] {
  try {
    const list = JSON.parse(text);
    return Array.isArray(list) ? list.map(String).filter((s) => s !== '') : [];
  } catch {
    return [];
  }
}

/**
 * Used for both list rows and the popular articles of the detail, so a change here shows in both.
 * The alias and params together name the detail screen and the article it opens.
 */
export function articleItem(row: ArticleRow): ArticleItemRecord {
  return {
    cover: row.cover,
    title: row.title,
    desc: row.description,
    notices: noticeList(row.notices),
    duration: NOTICE_DURATION,
    author: row.author,
    view_count: row.view_count,
    created_at: dateText(row.created_at),
    alias: 'article.detail',
    params: { id: row.id },
  };
}

/** The tabs: every article, each category, and the most read. */
async function switchEntries(store: Store): Promise<ArticleSwitchEntry[]> {
  // The order matters: the information endpoint falls back to the first entry, which therefore has
  // to stay the tab for all articles.
  return [
    { alias: 'default', text: '全部', filters: { sort: 'newest' } },
    ...(await articleCategories(store)).map((c) => ({ alias: c.key, text: c.name, filters: { category: c.key, sort: 'newest' } })),
    { alias: 'hot', text: '热门', filters: { sort: 'hot' } },
  ];
}

/**
 * Cuts by code points rather than UTF-16 units, so an emoji at the limit is kept or dropped whole.
 * Longer keywords are shortened, not refused.
 */
function keywordOf(text: string): string {
  return Array.from(text).slice(0, KEYWORD_MAX).join('');
}

/** Who reads: the member, or a guest known by a hash of the network address. */
function readerOf(member: { id: number } | null, ip: string): string {
  // The prefixes keep the two kinds apart: member 7 is "m7", and a guest is "a" with 24 hex
  // digits. Someone who reads as a guest and then signs in is two readers.
  return member ? `m${member.id}` : `a${crypto.createHash('sha256').update(ip).digest('hex').slice(0, 24)}`;
}

export default async function articles(app: FastifyInstance): Promise<void> {
  route(app, articlesInformationEndpoint, { auth: 'optional' }, async (ctx): Promise<ArticleInformationData> => {
    const lists = await switchEntries(ctx.store);
    // a link may open the list on a category tab and with a keyword
    const wanted = ctx.payload.category;
    // Only a category can be opened by a link. A missing or unknown category, and also "default"
    // or "hot", gives the first tab.
    const tab = lists.find((e) => e.alias === wanted && wanted !== 'default' && wanted !== 'hot') ?? lists[0]!;
    // search_keyword takes precedence; the link's keyword counts only when that one is empty.
    const keyword = keywordOf(ctx.payload.search_keyword) || keywordOf(ctx.payload.keyword);
    // A copy, because the tab's own filters are also sent in the switch list; writing the keyword
    // into them would make it stick to that tab.
    const filters: ArticleFilters = { ...tab.filters };
    if (keyword) filters.search_keyword = keyword;
    return {
      search: { enable: true, placeholder: '搜索课程名称或讲师', button: '搜索' },
      switch: { enable: true, lists },
      sections: { switch_alias: tab.alias, search_keyword: keyword, filters, articles: { mode: 'loading', page: 1, lists: [] } },
    };
  });

  route(
    app,
    articlesListsEndpoint,
    { auth: 'optional' },
    async (ctx): Promise<ArticleListsData> => {
      const { category, sort } = ctx.payload.filters;
      const keyword = keywordOf(ctx.payload.filters.search_keyword);
      // An empty category means no category filter and skips the lookup. An unknown one is
      // refused, so it cannot be mistaken for a category without articles.
      if (category && !(await categoryExists(ctx.store, category))) throw new Refusal(CATEGORY_GONE_MSG);
      const rows = await articlePage(ctx.store, { category, keyword, sort }, ARTICLES_PAGE_SIZE, ctx.payload.page);
      return paged(rows.map(articleItem), ARTICLES_PAGE_SIZE);
    },
  );

  route(
    app,
    articlesDetailEndpoint,
    { auth: 'optional' },
    async (ctx): Promise<ArticleDetailData> => {
      const row = await findArticle(ctx.store, ctx.payload.id);
      if (!row) throw new Refusal(ARTICLE_GONE_MSG);
      // The screen reloads the detail on every show: a reader counts once per article and shop day.
      const now = ctx.now();
      // Shop time is a fixed UTC+8, so 24 hours back is always the previous shop day.
      const counted = await countRead(ctx.store, row.id, readerOf(ctx.member, ctx.request.ip), shopDay(now), shopDay(now - 24 * 3600 * 1000));
      const recommends = await popularArticles(ctx.store, row.id, RECOMMEND_COUNT);
      const comments = await approvedComments(ctx.store, row.id, COMMENTS_SHOWN);
      // The row was read before the count, so a newly counted read is added here: 10 becomes 11
      // for a new reader and stays 10 on a reload. A commenter without an avatar gets a picture
      // made for the member id and the first character of the nickname.
      return {
        id: row.id,
        cover: row.cover,
        title: row.title,
        description: row.description,
        author: row.author,
        view_count: row.view_count + (counted ? 1 : 0),
        created_at: dateText(row.created_at),
        content: row.content,
        recommends: recommends.map(articleItem),
        comments: comments.map(
          (c): ArticleComment => ({
            avatar: c.avatar || pictureUrl('avatar', `member-${c.member_id}`, Array.from(c.nickname || '会员')[0]),
            nickname: c.nickname || '会员',
            created_at: dateText(c.created_at),
            content: c.content,
          }),
        ),
        popups: {
          comment: {
            title: '课程评价',
            tip: `评价提交后需审核通过才会展示，最多${COMMENT_MAX}个字，请文明发言。`,
            button: '提交评价',
            formData: { id: row.id, content: '' },
          },
        },
      };
    },
  );

  route(
    app,
    articlesCommentEndpoint,
    { auth: true },
    async (ctx) => {
      const { id } = ctx.payload;
      // plain text: kept as typed (control characters aside) and always drawn as text
      const content = ctx.payload.content.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '');
      // Tested after the control characters are gone, so a text made only of them is empty too.
      // Tabs and line breaks are not in the pattern and stay in the comment.
      if (content === '') throw new Refusal('评价内容不能为空');
      // Counts code points, so an emoji stored as a surrogate pair is one character. Exactly
      // COMMENT_MAX is accepted.
      if (Array.from(content).length > COMMENT_MAX) throw new Refusal(`评价内容不能超过${COMMENT_MAX}个字`);
      if (!(await findArticle(ctx.store, id))) throw new Refusal(ARTICLE_GONE_MSG);
      const now = Math.floor(ctx.now() / 1000);
      // The daily limit is passed along with the insert, and a false result means that it was
      // reached and nothing was stored. The time is in whole seconds.
      if (!(await insertComment(ctx.store, id, ctx.member.id, content, now, COMMENT_DAILY_MAX))) throw new Refusal('今天对这门课程的评价已达上限，请明天再来');
      const data: ArticleCommentData = { status: 'pending' };
      return withMsg(data, '审核后展示');
    },
  );
}
