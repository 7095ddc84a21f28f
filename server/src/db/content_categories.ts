import type { Db } from './connection.js';
import { isUniqueViolation } from './dialect.js';
import type { ContentCategoryRow } from './schema.js';

export type { ContentCategoryRow };

export class CategoryTakenError extends Error {}

export async function listContentCategories(db: Db): Promise<ContentCategoryRow[]> {
  return db.selectFrom('content_categories').selectAll().orderBy('created_at').orderBy('slug').execute();
}

/** The names the admin gave, by slug. */
export async function categoryNames(db: Db): Promise<Map<string, string>> {
  return new Map((await listContentCategories(db)).map((row) => [row.slug, row.name]));
}

export async function insertContentCategory(
  db: Db,
  input: { slug: string; name: string; now: string },
): Promise<ContentCategoryRow> {
  try {
    return await db
      .insertInto('content_categories')
      .values({ slug: input.slug, name: input.name, created_at: input.now, updated_at: input.now })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    if (isUniqueViolation(error)) throw new CategoryTakenError(input.slug);
    throw error;
  }
}

/**
 * Gives a category (named here or only in use) a name and, with `to`, a new slug. A row is made
 * for a category that had none; one under the new slug is replaced (the two are merged).
 */
export async function saveContentCategory(
  trx: Db,
  input: { from: string; to: string; name: string; now: string },
): Promise<void> {
  const current = await trx
    .selectFrom('content_categories')
    .selectAll()
    .where('slug', '=', input.from)
    .executeTakeFirst();
  await trx.deleteFrom('content_categories').where('slug', 'in', [input.from, input.to]).execute();
  await trx
    .insertInto('content_categories')
    .values({
      slug: input.to,
      name: input.name,
      created_at: current?.created_at ?? input.now,
      updated_at: input.now,
    })
    .execute();
}
