// The notices and guide articles: read-only for members; the demo data writes them.
import type { Db } from '../db.ts';
import { Refusal } from './refusal.ts';

export type ArticleKind = 'notice' | 'guide';

/** Titles of one kind, newest first. */
export function articleTitles(db: Db, kind: ArticleKind) {
  return db.prepare('SELECT id, title FROM articles WHERE kind = ? ORDER BY id DESC').all(kind) as Array<{
    id: number;
    title: string;
  }>;
}

/** One article with its content, or a refusal naming what is missing. */
export function article(db: Db, kind: ArticleKind, id: number) {
  const row = db.prepare('SELECT id, title, content FROM articles WHERE kind = ? AND id = ?').get(kind, id);
  if (!row) throw new Refusal(kind === 'notice' ? '公告不存在' : '文章不存在');
  return row as { id: number; title: string; content: string };
}
