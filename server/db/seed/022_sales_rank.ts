// The seeded goods start ranked by their seeded sales.
import type { DB } from '../index.js';
import { rankSales } from '../catalogue.js';

export function seed(db: DB): void {
  rankSales(db);
}
