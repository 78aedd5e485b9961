// Photos sent on their own carry the hash of the bytes sent, so the same picture sent again by the
// same uploader answers the photo already stored. Photos stored before have none and never match.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own convention for migrations
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('photos').addColumn('content_hash', 'text').execute();
  // Both dialects treat nulls as distinct here, so photos without a hash never conflict.
  await db.schema.createIndex('photos_uploaded_content').unique().on('photos').columns(['uploaded_by', 'content_hash']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('photos_uploaded_content').execute();
  await db.schema.alterTable('photos').dropColumn('content_hash').execute();
}
