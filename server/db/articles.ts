// Articles (courses), their categories, read counts and member comments.
import { sql } from 'kysely';

import { prepared, type Store } from './engine.js';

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

export interface CommentRow {
  content: string;
  created_at: number;
  member_id: number;
  nickname: string;
  avatar: string;
}

export interface PendingCommentRow {
  id: number;
  article_id: number;
  content: string;
}

export type ArticleSort = 'newest' | 'hot';

const CATEGORIES = prepared<Record<string, never>, { key: string; name: string }>((q) =>
  q.selectFrom('article_categories').select(['key', 'name']).orderBy('sort').orderBy('key'),
);
const CATEGORY = prepared<{ key: string }, { key: string }>((q, p) => q.selectFrom('article_categories').select('key').where('key', '=', p.key));
const FIND = prepared<{ id: number }, ArticleRow>((q, p) => q.selectFrom('articles').selectAll().where('id', '=', p.id).where('status', '=', 1));

export function articleCategories(store: Store): Promise<{ key: string; name: string }[]> {
  return store.all(CATEGORIES);
}

export async function categoryExists(store: Store, key: string): Promise<boolean> {
  return (await store.one(CATEGORY, { key })) !== undefined;
}

/** A published article. */
export function findArticle(store: Store, id: number): Promise<ArticleRow | undefined> {
  return store.one(FIND, { id });
}

/** LIKE pattern of a keyword, its own % and _ taken literally. */
function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * One page of published articles. The SQL has eight shapes (category or not, keyword or not, two
 * orders), so the statement cache stays small. A keyword matches regardless of letter case on
 * both engines.
 */
export function articlePage(
  store: Store,
  filter: { category: string; keyword: string; sort: ArticleSort },
  pageSize: number,
  pageNumber: number,
): Promise<ArticleRow[]> {
  let query = store.q.selectFrom('articles').selectAll().where('status', '=', 1);
  if (filter.category) query = query.where('category', '=', filter.category);
  if (filter.keyword) {
    const pattern = likePattern(filter.keyword);
    const like = sql.raw(store.kind === 'postgres' ? 'ILIKE' : 'LIKE');
    query = query.where(sql<boolean>`(title ${like} ${pattern} ESCAPE '\\' OR author ${like} ${pattern} ESCAPE '\\')`);
  }
  query = filter.sort === 'hot' ? query.orderBy('view_count', 'desc') : query.orderBy('created_at', 'desc');
  return store.all(query.orderBy('id', 'desc').limit(pageSize).offset((pageNumber - 1) * pageSize));
}

const POPULAR = prepared<{ except: number; count: number }, ArticleRow>((q, p) =>
  q
    .selectFrom('articles')
    .selectAll()
    .where('status', '=', 1)
    .where('id', '<>', p.except)
    .orderBy('view_count', 'desc')
    .orderBy('id', 'desc')
    .limit(p.count),
);

/** The most read published articles other than `exceptId`. */
export function popularArticles(store: Store, exceptId: number, count: number): Promise<ArticleRow[]> {
  return store.all(POPULAR, { except: exceptId, count });
}

const MARK_READ = prepared<{ article: number; reader: string; day: string }>((q, p) =>
  q
    .insertInto('article_reads')
    .values({ article_id: p.article, reader: p.reader, day: p.day })
    .onConflict((oc) => oc.doNothing()),
);
const COUNT_READ = prepared<{ article: number }>((q, p) =>
  q
    .updateTable('articles')
    .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
    .where('id', '=', p.article),
);
const FORGET_READS = prepared<{ before: string }>((q, p) => q.deleteFrom('article_reads').where('day', '<', p.before));

/**
 * Counts one read of the article by `reader` on shop day `day`, once: answers whether this read
 * was counted. Days before the previous one are forgotten on the way. The read mark is the
 * table's key, so two readers' requests at once (in any process) count once.
 */
export function countRead(store: Store, articleId: number, reader: string, day: string, previousDay: string): Promise<boolean> {
  return store.transaction(async (tx) => {
    const first = (await tx.run(MARK_READ, { article: articleId, reader, day })).changes > 0;
    if (!first) return false;
    await tx.run(COUNT_READ, { article: articleId });
    await tx.run(FORGET_READS, { before: previousDay });
    return true;
  });
}

const APPROVED = prepared<{ article: number; limit: number }, CommentRow>((q, p) =>
  q
    .selectFrom('article_comments as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select(['c.content', 'c.created_at', 'm.id as member_id', 'm.nickname', 'm.avatar'])
    .where('c.article_id', '=', p.article)
    .where('c.status', '=', 'approved')
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(p.limit),
);

export function approvedComments(store: Store, articleId: number, limit: number): Promise<CommentRow[]> {
  return store.all(APPROVED, { article: articleId, limit });
}

const COMMENTS_SINCE = prepared<{ member: number; article: number; since: number }, { n: number }>((q, p) =>
  q
    .selectFrom('article_comments')
    .select(sql<number>`COUNT(*)`.as('n'))
    .where('member_id', '=', p.member)
    .where('article_id', '=', p.article)
    .where('created_at', '>', p.since),
);
const INSERT_COMMENT = prepared<{ member: number; article: number; content: string; now: number }>((q, p) =>
  q.insertInto('article_comments').values({ article_id: p.article, member_id: p.member, content: p.content, status: 'pending', created_at: p.now }),
);

/**
 * Stores a comment for review unless the member already wrote `dailyMax` on this article in the
 * last day; answers false when over the limit. Counted and stored in one step, so comments sent
 * side by side never pass the limit together.
 */
export function insertComment(store: Store, articleId: number, memberId: number, content: string, nowSeconds: number, dailyMax: number): Promise<boolean> {
  return store.transaction(
    async (tx) => {
      const row = await tx.one(COMMENTS_SINCE, { member: memberId, article: articleId, since: nowSeconds - 86400 });
      if (Number(row?.n ?? 0) >= dailyMax) return false;
      await tx.run(INSERT_COMMENT, { member: memberId, article: articleId, content, now: nowSeconds });
      return true;
    },
    { serializable: true },
  );
}

const PENDING = prepared<Record<string, never>, PendingCommentRow>((q) =>
  q.selectFrom('article_comments').select(['id', 'article_id', 'content']).where('status', '=', 'pending').orderBy('id'),
);
const REVIEW = prepared<{ id: number; status: 'approved' | 'rejected' }>((q, p) =>
  q.updateTable('article_comments').set({ status: p.status }).where('id', '=', p.id).where('status', '=', 'pending'),
);

export function pendingComments(store: Store): Promise<PendingCommentRow[]> {
  return store.all(PENDING);
}

/** Approves or rejects a comment waiting for review; answers whether one was waiting. */
export async function reviewComment(store: Store, id: number, status: 'approved' | 'rejected'): Promise<boolean> {
  return (await store.run(REVIEW, { id, status })).changes > 0;
}
