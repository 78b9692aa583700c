import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { INSTITUTION_TYPES } from '@rorudizi/domain';
import { upsertInstitutions, type InstitutionValues } from '../repositories/institutions.ts';
import { parseCsv } from './csv.ts';
import { districtNamed } from './fields.ts';

export class ImportError extends Error {
  constructor(readonly problems: string[]) {
    super(`The file was not imported:\n${problems.join('\n')}`);
  }
}

const typeOf = (raw: string) => {
  const t = raw
    .trim()
    .toLowerCase()
    // The spaces around "&" fold into the separator below; matching them here (\s*&\s*) would
    // rescan every run of spaces from each of its positions: quadratic on a hostile cell.
    .replace(/&/g, ' and ')
    .replace(/[\s-]+/g, '_');
  return (INSTITUTION_TYPES as readonly string[]).includes(t) ? t : undefined;
};

/**
 * Imports institutions from CSV with a header row naming the columns "name" and "type", and
 * optionally "district" and "board", in any order. Every line is checked first; one bad line
 * refuses the whole file, so a half-imported directory never exists.
 */
export async function importInstitutionsCsv(
  db: Kysely<Database>,
  csv: string,
  at: string,
): Promise<{ added: number; updated: number }> {
  const [header, ...rows] = parseCsv(csv);
  if (!header) throw new ImportError(['The file is empty.']);
  const columns = header.fields.map((h) => h.trim().toLowerCase());
  const col = (name: string) => columns.indexOf(name);
  if (col('name') < 0 || col('type') < 0)
    throw new ImportError(['The header must name the columns name and type.']);

  const problems: string[] = [];
  const values: InstitutionValues[] = [];
  for (const { line, fields } of rows) {
    const cell = (name: string) => (col(name) >= 0 ? (fields[col(name)] ?? '').trim() : '');
    const name = cell('name');
    const type = typeOf(cell('type'));
    const district = cell('district') ? districtNamed(cell('district')) : null;
    const board = cell('board') || null;
    if (!name || name.length > 200)
      problems.push(`line ${line}: the name is missing or longer than 200 characters`);
    if (!type) problems.push(`line ${line}: the type must be one of ${INSTITUTION_TYPES.join(', ')}`);
    if (district === undefined)
      problems.push(`line ${line}: "${cell('district')}" is not one of the 64 districts`);
    if (board && board.length > 40) problems.push(`line ${line}: the board is longer than 40 characters`);
    if (name && type && district !== undefined) values.push({ name, type, district, board });
  }
  if (problems.length > 0) throw new ImportError(problems);
  return db.transaction().execute((trx) => upsertInstitutions(trx, values, at));
}
