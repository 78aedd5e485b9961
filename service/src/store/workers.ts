// Worker rosters per category.
import { complaintCategories, type Actor, type CategoryWorkers, type ComplaintCategory } from '@kuraivox/contract';
import { recordChange } from './audit.js';
import type { Db, Executor } from './schema.js';

/**
 * The stored rosters, categories in their usual order. A roster saved empty is answered as [];
 * a category never saved is absent, so that the built-in names stand in for it.
 */
export async function readRosters(db: Executor): Promise<CategoryWorkers> {
  const stored = await db.selectFrom('category_rosters').select('category').execute();
  const rows = await db.selectFrom('category_workers').select(['category', 'name']).orderBy('category').orderBy('position').execute();
  const byCategory = new Map<string, string[]>(stored.map((row) => [row.category, []]));
  for (const row of rows) {
    const names = byCategory.get(row.category);
    if (names) names.push(row.name);
    else byCategory.set(row.category, [row.name]);
  }
  const rosters: CategoryWorkers = {};
  for (const category of complaintCategories) {
    const names = byCategory.get(category);
    if (names) rosters[category] = names;
  }
  return rosters;
}

/**
 * Replaces one category's roster, also with an empty one. Writing positions in place and cutting
 * the tail (rather than delete-then-insert) keeps two concurrent saves from colliding: the later
 * one wins whole.
 */
export async function replaceRoster(db: Db, category: ComplaintCategory, names: string[], actor: Actor, at: string): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await recordChange(tx, { actor, kind: 'roster-changed', at, detail: category });
    await tx
      .insertInto('category_rosters')
      .values({ category })
      .onConflict((conflict) => conflict.column('category').doNothing())
      .execute();
    if (names.length > 0) {
      await tx
        .insertInto('category_workers')
        .values(names.map((name, position) => ({ category, position, name })))
        .onConflict((conflict) => conflict.columns(['category', 'position']).doUpdateSet((eb) => ({ name: eb.ref('excluded.name') })))
        .execute();
    }
    await tx.deleteFrom('category_workers').where('category', '=', category).where('position', '>=', names.length).execute();
  });
}
