// Writes server/db/schema.ts, the table types the query builder checks queries against, from the
// schema the migrations build. Run after adding a migration: `npm run db:schema`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { schemaTypes } from '../server/db/schema-types.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'server', 'db', 'schema.ts');
fs.writeFileSync(out, await schemaTypes());
console.log(`wrote ${path.relative(root, out)}`);
