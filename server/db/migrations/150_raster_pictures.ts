// Generated pictures are served as raster pictures at their drawn size: addresses stored by an
// older server ("/media/gen/<kind>/<id>.svg?label=…") become the raster address with its size, in
// every text column of every table. The goods carousel draws its pictures at full width, so the
// albums of goods move to the full-width kind.
import { CompiledQuery } from 'kysely';

import { pictureUrl } from '../../media.js';
import type { Store } from '../engine.js';
import type { DB } from '../index.js';

const OLD = /\/media\/gen\/([a-z0-9_-]{1,32})\/([A-Za-z0-9_-]{1,64})\.svg(?:\?label=([^"'\s)&]*))?/g;

function label(encoded: string | undefined): string {
  if (!encoded) return '';
  try {
    return decodeURIComponent(encoded);
  } catch {
    return encoded;
  }
}

export function rewritePictureLinks(text: string, kindFor: (kind: string) => string = (k) => k): string {
  return text.replace(OLD, (_all, kind: string, id: string, encoded?: string) => pictureUrl(kindFor(kind), id, label(encoded)));
}

export const up = (db: DB): void => {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND sql NOT LIKE '%WITHOUT ROWID%'")
    .all() as { name: string }[];
  for (const { name: table } of tables) {
    const columns = (db.prepare(`PRAGMA table_info("${table.replace(/"/g, '""')}")`).all() as { name: string; type: string }[]).filter(
      (c) => c.type === '' || /TEXT|CHAR|CLOB/i.test(c.type),
    );
    for (const { name: column } of columns) {
      const t = `"${table.replace(/"/g, '""')}"`;
      const c = `"${column.replace(/"/g, '""')}"`;
      const rows = db.prepare(`SELECT rowid AS id, ${c} AS value FROM ${t} WHERE ${c} LIKE '%/media/gen/%.svg%'`).all() as { id: number; value: string }[];
      const kindFor = table === 'goods' && column === 'albums' ? (k: string) => (k === 'goods' ? 'album' : k) : undefined;
      const update = db.prepare(`UPDATE ${t} SET ${c} = ? WHERE rowid = ?`);
      for (const row of rows) update.run(rewritePictureLinks(row.value, kindFor), row.id);
    }
  }
};

/** The same rewrite on PostgreSQL: every text column of every table with an `id`. */
export const upPostgres = async (store: Store): Promise<void> => {
  const columns = await store.all<{ t: string; c: string }>(
    CompiledQuery.raw(
      `SELECT c.table_name AS t, c.column_name AS c FROM information_schema.columns c
       WHERE c.table_schema = current_schema() AND c.data_type = 'text'
         AND EXISTS (SELECT 1 FROM information_schema.columns i
                     WHERE i.table_schema = c.table_schema AND i.table_name = c.table_name AND i.column_name = 'id')`,
    ),
  );
  for (const { t, c } of columns) {
    const table = `"${t.replace(/"/g, '""')}"`;
    const column = `"${c.replace(/"/g, '""')}"`;
    const rows = await store.all<{ id: number; value: string }>(
      CompiledQuery.raw(`SELECT id, ${column} AS value FROM ${table} WHERE ${column} LIKE '%/media/gen/%.svg%'`),
    );
    const kindFor = t === 'goods' && c === 'albums' ? (k: string) => (k === 'goods' ? 'album' : k) : undefined;
    for (const row of rows) {
      await store.run(CompiledQuery.raw(`UPDATE ${table} SET ${column} = $1 WHERE id = $2`, [rewritePictureLinks(row.value, kindFor), row.id]));
    }
  }
};
