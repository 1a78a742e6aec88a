// Articles (courses), their categories, read counts and member comments.
import type { DB } from './index.js';
import { stmt } from './statements.js';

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

export function articleCategories(db: DB): { key: string; name: string }[] {
  return stmt(db, 'SELECT key, name FROM article_categories ORDER BY sort, key').all() as { key: string; name: string }[];
}

export function categoryExists(db: DB, key: string): boolean {
  return stmt(db, 'SELECT 1 FROM article_categories WHERE key = ?').get(key) !== undefined;
}

/** A published article. */
export function findArticle(db: DB, id: number): ArticleRow | undefined {
  return stmt(db, 'SELECT * FROM articles WHERE id = ? AND status = 1').get(id) as ArticleRow | undefined;
}

/** LIKE pattern of a keyword, its own % and _ taken literally. */
function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * One page of published articles. The SQL has eight shapes (category or not, keyword or not, two
 * orders), so the statement cache stays small.
 */
export function articlePage(
  db: DB,
  filter: { category: string; keyword: string; sort: ArticleSort },
  pageSize: number,
  pageNumber: number,
): ArticleRow[] {
  const where = ['status = 1'];
  const args: unknown[] = [];
  if (filter.category) {
    where.push('category = ?');
    args.push(filter.category);
  }
  if (filter.keyword) {
    where.push("(title LIKE ? ESCAPE '\\' OR author LIKE ? ESCAPE '\\')");
    args.push(likePattern(filter.keyword), likePattern(filter.keyword));
  }
  const order = filter.sort === 'hot' ? 'view_count DESC, id DESC' : 'created_at DESC, id DESC';
  return stmt(db, `SELECT * FROM articles WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`).all(
    ...args,
    pageSize,
    (pageNumber - 1) * pageSize,
  ) as ArticleRow[];
}

/** The most read published articles other than `exceptId`. */
export function popularArticles(db: DB, exceptId: number, count: number): ArticleRow[] {
  return stmt(db, 'SELECT * FROM articles WHERE status = 1 AND id <> ? ORDER BY view_count DESC, id DESC LIMIT ?').all(exceptId, count) as ArticleRow[];
}

/**
 * Counts one read of the article by `reader` on shop day `day`, once: answers whether this read
 * was counted. Days before the previous one are forgotten on the way.
 */
export function countRead(db: DB, articleId: number, reader: string, day: string, previousDay: string): boolean {
  return db.transaction(() => {
    const first = stmt(db, 'INSERT OR IGNORE INTO article_reads (article_id, reader, day) VALUES (?, ?, ?)').run(articleId, reader, day).changes > 0;
    if (!first) return false;
    stmt(db, 'UPDATE articles SET view_count = view_count + 1 WHERE id = ?').run(articleId);
    stmt(db, 'DELETE FROM article_reads WHERE day < ?').run(previousDay);
    return true;
  })();
}

export function approvedComments(db: DB, articleId: number, limit: number): CommentRow[] {
  return stmt(
    db,
    `SELECT c.content, c.created_at, m.id AS member_id, m.nickname, m.avatar
       FROM article_comments c JOIN members m ON m.id = c.member_id
      WHERE c.article_id = ? AND c.status = 'approved'
      ORDER BY c.created_at DESC, c.id DESC LIMIT ?`,
  ).all(articleId, limit) as CommentRow[];
}

/**
 * Stores a comment for review unless the member already wrote `dailyMax` on this article in the
 * last day; answers false when over the limit.
 */
export function insertComment(db: DB, articleId: number, memberId: number, content: string, nowSeconds: number, dailyMax: number): boolean {
  return db.transaction(() => {
    const { n } = stmt(db, 'SELECT COUNT(*) AS n FROM article_comments WHERE member_id = ? AND article_id = ? AND created_at > ?').get(
      memberId,
      articleId,
      nowSeconds - 86400,
    ) as { n: number };
    if (n >= dailyMax) return false;
    stmt(db, "INSERT INTO article_comments (article_id, member_id, content, status, created_at) VALUES (?, ?, ?, 'pending', ?)").run(
      articleId,
      memberId,
      content,
      nowSeconds,
    );
    return true;
  })();
}

export function pendingComments(db: DB): PendingCommentRow[] {
  return stmt(db, "SELECT id, article_id, content FROM article_comments WHERE status = 'pending' ORDER BY id").all() as PendingCommentRow[];
}

/** Approves or rejects a comment waiting for review; answers whether one was waiting. */
export function reviewComment(db: DB, id: number, status: 'approved' | 'rejected'): boolean {
  return stmt(db, "UPDATE article_comments SET status = ? WHERE id = ? AND status = 'pending'").run(status, id).changes > 0;
}
