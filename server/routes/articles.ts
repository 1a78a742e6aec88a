// The article (course) endpoints: the list screen's settings and pages, the detail with its
// popular articles and approved comments, and storing a member's comment for review.
import type { FastifyInstance } from 'fastify';

import {
  ARTICLES_COMMENT_PATH,
  ARTICLES_DETAIL_PATH,
  ARTICLES_INFORMATION_PATH,
  ARTICLES_LISTS_PATH,
  ARTICLES_PAGE_SIZE,
  COMMENT_DAILY_MAX,
  COMMENT_MAX,
  type ArticleComment,
  type ArticleCommentData,
  type ArticleDetailData,
  type ArticleFilters,
  type ArticleInformationData,
  type ArticleItemRecord,
  type ArticleListsData,
  type ArticleSwitchEntry,
} from '../../src/contract/content.js';
import type { DB } from '../db/index.js';
import { type Payload, Refusal, int, oneOf, page, paged, record, route, str, withMsg } from '../http.js';
import { pictureUrl } from '../media.js';
import { shopTimeOfSeconds } from '../util/shop-time.js';

const KEYWORD_MAX = 50;
const SORTS = ['newest', 'hot'] as const;
type Sort = (typeof SORTS)[number];
const NOTICE_DURATION = 3000;
export const ARTICLE_GONE_MSG = '课程不存在或已下架';
const CATEGORY_GONE_MSG = '课程分类不存在';
const RECOMMEND_COUNT = 3;
const COMMENTS_SHOWN = 50;

export interface ArticleRow {
  id: number;
  category: string;
  title: string;
  description: string;
  cover: string;
  author: string;
  content: string;
  notices: string;
  view_count: number;
  status: number;
  created_at: number;
}

/** "2026-12-22", shop time (UTC+8). */
export function dateText(unixSeconds: number): string {
  return shopTimeOfSeconds(unixSeconds, 'date');
}

function noticeList(text: string): string[] {
  try {
    const list = JSON.parse(text);
    return Array.isArray(list) ? list.map(String).filter((s) => s !== '') : [];
  } catch {
    return [];
  }
}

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

function categories(db: DB): { key: string; name: string }[] {
  return db.prepare('SELECT key, name FROM article_categories ORDER BY sort, key').all() as { key: string; name: string }[];
}

/** The tabs: every article, each category, and the most read. */
function switchEntries(db: DB): ArticleSwitchEntry[] {
  return [
    { alias: 'default', text: '全部', filters: { sort: 'newest' } },
    ...categories(db).map((c) => ({ alias: c.key, text: c.name, filters: { category: c.key, sort: 'newest' } })),
    { alias: 'hot', text: '热门', filters: { sort: 'hot' } },
  ];
}

function keywordOf(p: Payload, key: string): string {
  return Array.from(str(p, key, { default: '' })).slice(0, KEYWORD_MAX).join('');
}

/** LIKE pattern of a keyword, its own % and _ taken literally. */
function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function findArticle(db: DB, id: number): ArticleRow | undefined {
  return db.prepare('SELECT * FROM articles WHERE id = ? AND status = 1').get(id) as ArticleRow | undefined;
}

export default async function articles(app: FastifyInstance): Promise<void> {
  route(app, ARTICLES_INFORMATION_PATH, { auth: 'optional' }, (ctx): ArticleInformationData => {
    const lists = switchEntries(ctx.db);
    // a link may open the list on a category tab and with a keyword
    const wanted = str(ctx.payload, 'category', { default: '' });
    const tab = lists.find((e) => e.alias === wanted && wanted !== 'default' && wanted !== 'hot') ?? lists[0]!;
    const keyword = keywordOf(ctx.payload, 'search_keyword') || keywordOf(ctx.payload, 'keyword');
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
    ARTICLES_LISTS_PATH,
    {
      auth: 'optional',
      schema: (p) => {
        const f = record(p, 'filters', { default: {} });
        return {
          page: page(p),
          category: str(f, 'category', { default: '', max: 32, message: CATEGORY_GONE_MSG }),
          sort: oneOf(f, 'sort', SORTS, { default: 'newest', message: '排序方式无效' }) as Sort,
          keyword: keywordOf(f, 'search_keyword'),
        };
      },
    },
    (ctx): ArticleListsData => {
      const { category, sort, keyword } = ctx.payload;
      if (category && !ctx.db.prepare('SELECT 1 FROM article_categories WHERE key = ?').get(category)) throw new Refusal(CATEGORY_GONE_MSG);
      const where = ['status = 1'];
      const args: unknown[] = [];
      if (category) {
        where.push('category = ?');
        args.push(category);
      }
      if (keyword) {
        where.push("(title LIKE ? ESCAPE '\\' OR author LIKE ? ESCAPE '\\')");
        args.push(likePattern(keyword), likePattern(keyword));
      }
      const order = sort === 'hot' ? 'view_count DESC, id DESC' : 'created_at DESC, id DESC';
      const rows = ctx.db
        .prepare(`SELECT * FROM articles WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`)
        .all(...args, ARTICLES_PAGE_SIZE, (ctx.payload.page - 1) * ARTICLES_PAGE_SIZE) as ArticleRow[];
      return paged(rows.map(articleItem), ARTICLES_PAGE_SIZE);
    },
  );

  route(
    app,
    ARTICLES_DETAIL_PATH,
    { auth: 'optional', schema: (p) => ({ id: int(p, 'id', { min: 1, message: ARTICLE_GONE_MSG }) }) },
    (ctx): ArticleDetailData => {
      const row = findArticle(ctx.db, ctx.payload.id);
      if (!row) throw new Refusal(ARTICLE_GONE_MSG);
      ctx.db.prepare('UPDATE articles SET view_count = view_count + 1 WHERE id = ?').run(row.id);
      const recommends = ctx.db
        .prepare('SELECT * FROM articles WHERE status = 1 AND id <> ? ORDER BY view_count DESC, id DESC LIMIT ?')
        .all(row.id, RECOMMEND_COUNT) as ArticleRow[];
      const comments = ctx.db
        .prepare(
          `SELECT c.content, c.created_at, m.id AS member_id, m.nickname, m.avatar
             FROM article_comments c JOIN members m ON m.id = c.member_id
            WHERE c.article_id = ? AND c.status = 'approved'
            ORDER BY c.created_at DESC, c.id DESC LIMIT ?`,
        )
        .all(row.id, COMMENTS_SHOWN) as { content: string; created_at: number; member_id: number; nickname: string; avatar: string }[];
      return {
        id: row.id,
        cover: row.cover,
        title: row.title,
        description: row.description,
        author: row.author,
        view_count: row.view_count + 1,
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
    ARTICLES_COMMENT_PATH,
    {
      auth: true,
      schema: (p) => ({
        id: int(p, 'id', { min: 1, message: ARTICLE_GONE_MSG }),
        // plain text: kept as typed (control characters aside) and always drawn as text
        content: str(p, 'content', { default: '' }).replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, ''),
      }),
    },
    (ctx) => {
      const { id, content } = ctx.payload;
      if (content === '') throw new Refusal('评价内容不能为空');
      if (Array.from(content).length > COMMENT_MAX) throw new Refusal(`评价内容不能超过${COMMENT_MAX}个字`);
      if (!findArticle(ctx.db, id)) throw new Refusal(ARTICLE_GONE_MSG);
      const now = Math.floor(ctx.now() / 1000);
      const store = ctx.db.transaction(() => {
        const { n } = ctx.db
          .prepare('SELECT COUNT(*) AS n FROM article_comments WHERE member_id = ? AND article_id = ? AND created_at > ?')
          .get(ctx.member.id, id, now - 86400) as { n: number };
        if (n >= COMMENT_DAILY_MAX) throw new Refusal('今天对这门课程的评价已达上限，请明天再来');
        ctx.db
          .prepare("INSERT INTO article_comments (article_id, member_id, content, status, created_at) VALUES (?, ?, ?, 'pending', ?)")
          .run(id, ctx.member.id, content, now);
      });
      store();
      const data: ArticleCommentData = { status: 'pending' };
      return withMsg(data, '审核后展示');
    },
  );
}
