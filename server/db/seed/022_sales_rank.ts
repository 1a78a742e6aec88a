// The seeded goods start ranked by their seeded sales.
import type { DB } from '../index.js';
import { RANK_SALES_SQL } from '../catalogue.js';

export function seed(db: DB): void {
  db.prepare(RANK_SALES_SQL).run();
}
