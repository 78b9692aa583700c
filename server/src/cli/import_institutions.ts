// Imports institutions from a CSV file into the configured database:
//   node --import tsx src/cli/import_institutions.ts institutions.csv
// Columns: name, type (school, college, school_and_college, university, madrasah, technical),
// district, board. Existing entries (same name and district) are updated.
import fs from 'node:fs';
import { loadConfig } from '../config.ts';
import { connect } from '../db/connect.ts';
import { migrateToLatest } from '../db/migrate.ts';
import type { Kysely } from 'kysely';
import path from 'node:path';
import { ImportError, importInstitutionsCsv } from '../lib/institution_import.ts';

const file = process.argv[2];
if (!file) {
  process.stderr.write('Usage: import_institutions <file.csv>\n');
  process.exit(2);
}
const config = loadConfig();
const { db, dialect } = connect({
  databaseUrl: config.databaseUrl,
  sqliteFile: config.sqliteFile ?? path.join(config.dataDir, 'rorudizi.sqlite'),
});
try {
  await migrateToLatest(db as Kysely<unknown>, dialect);
  const { added, updated } = await importInstitutionsCsv(
    db,
    fs.readFileSync(file, 'utf8'),
    new Date().toISOString(),
  );
  process.stdout.write(`Imported ${added} new and updated ${updated} existing institutions.\n`);
} catch (error) {
  process.stderr.write(`${error instanceof ImportError ? error.message : String(error)}\n`);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
