// Finding citizens by the beginning of a name or number, for the administrator's lists.
import { sql, type SelectQueryBuilder } from 'kysely';
import { isPostgres } from './dialect.js';
import type { Database, Executor } from './schema.js';

const likeEscaped = (text: string) => text.replace(/[\\%_]/g, (character) => `\\${character}`);

/**
 * The citizens whose number begins with `text` (digits only) or whose name begins with it in any
 * letter case: both read an index's range, never every citizen.
 */
export function whereCitizenMatches<Q extends SelectQueryBuilder<Database, 'citizens', object>>(db: Executor, select: Q, text: string): Q {
  if (/^\d{1,10}$/.test(text)) {
    // Every number has ten digits: the range of those that begin so.
    return select.where('mobile_number', '>=', text.padEnd(10, '0')).where('mobile_number', '<=', text.padEnd(10, '9')) as Q;
  }
  const pattern = `${likeEscaped(text)}%`;
  if (isPostgres(db)) return select.where(sql<boolean>`lower(name) like lower(${pattern}) escape '\\'`) as Q;
  return select.where(sql<boolean>`name like ${pattern} escape '\\'`) as Q;
}

/** The ids of the newest registered citizens that match `text` (see whereCitizenMatches), at most `limit`. */
export async function matchingCitizenIds(db: Executor, text: string, limit: number): Promise<string[]> {
  const rows = await whereCitizenMatches(db, db.selectFrom('citizens').select('id'), text).orderBy('seq', 'desc').limit(limit).execute();
  return rows.map((row) => row.id);
}
