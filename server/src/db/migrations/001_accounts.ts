/*
 * Creates the tables for accounts: the division tree, its departments, users, their sign-in data,
 * send counters and join requests. Foreign keys decide the order: a table is created after those
 * it references, and `down` drops them in reverse. One set of builder calls serves both engines;
 * the dialect matters only for the numbered `id` columns. Times are bigint columns, which both
 * engines hand to the code as JS numbers.
 */
import type { Kysely } from 'kysely';
import { addIdColumn } from '../columns';
import { dialectOf } from '../dialect';

export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect = dialectOf(db);

  // A NULL `parent_code` passes the foreign key, so a division can stand without a parent; any
  // other value must be the code of an existing division. A division inserted without a status
  // starts INACTIVE.
  await db.schema
    .createTable('divisions')
    .addColumn('code', 'varchar(12)', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('level', 'varchar(8)', (col) => col.notNull())
    .addColumn('parent_code', 'varchar(12)', (col) => col.references('divisions.code'))
    .addColumn('status', 'varchar(8)', (col) => col.notNull().defaultTo('INACTIVE'))
    .execute();
  await db.schema.createIndex('divisions_parent_idx').on('divisions').column('parent_code').execute();

  // Uniqueness covers the pair, so two divisions may each have a department of the same name, but
  // one division may not have it twice. The reference has no cascade: a division that still has
  // departments cannot be deleted.
  await addIdColumn(db.schema.createTable('departments'), dialect)
    .addColumn('division_code', 'varchar(12)', (col) => col.notNull().references('divisions.code'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('departments_division_name_key', ['division_code', 'name'])
    .execute();

  // Only `login_phone` is unique; `phone` is wider and may repeat. Division and department may
  // both be NULL, and each foreign key is checked on its own.
  await addIdColumn(db.schema.createTable('users'), dialect)
    .addColumn('login_phone', 'varchar(11)', (col) => col.notNull().unique())
    .addColumn('phone', 'varchar(32)', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('nickname', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('status', 'varchar(32)', (col) => col.notNull())
    .addColumn('division_code', 'varchar(12)', (col) => col.references('divisions.code'))
    .addColumn('department_id', 'bigint', (col) => col.references('departments.id'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();

  // The hash is the primary key, so a token is found by its hash, and the same hash cannot be
  // stored twice. Deleting the user deletes the tokens.
  await db.schema
    .createTable('user_tokens')
    .addColumn('token_hash', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('user_id', 'bigint', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  // Neither engine indexes a referencing column by itself; without this, the cascade from users
  // would scan the whole table.
  await db.schema.createIndex('user_tokens_user_idx').on('user_tokens').column('user_id').execute();
  // Lets expired rows be found by a range on the time alone; the schema itself never removes them.
  await db.schema.createIndex('user_tokens_expiry_idx').on('user_tokens').column('expires_at').execute();

  // One live code per number: a new code replaces the row.
  await db.schema
    .createTable('sign_in_codes')
    .addColumn('phone', 'varchar(11)', (col) => col.primaryKey())
    .addColumn('code_hash', 'varchar(64)', (col) => col.notNull())
    .addColumn('salt', 'varchar(32)', (col) => col.notNull())
    .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('sent_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();

  // Fixed-window counters shared by every server process.
  await db.schema
    .createTable('send_counters')
    .addColumn('scope', 'varchar(16)', (col) => col.notNull())
    .addColumn('subject', 'varchar(64)', (col) => col.notNull())
    .addColumn('window_start', 'bigint', (col) => col.notNull())
    .addColumn('count', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('send_counters_pkey', ['scope', 'subject', 'window_start'])
    .execute();
  // The primary key begins with scope and subject, so it cannot serve a search by window alone,
  // such as one for old windows.
  await db.schema
    .createIndex('send_counters_window_idx')
    .on('send_counters')
    .column('window_start')
    .execute();

  // `decided_at` is the one time that may be NULL, so a request can be stored before it is
  // decided. No constraint limits a user to one request.
  await addIdColumn(db.schema.createTable('join_requests'), dialect)
    .addColumn('user_id', 'bigint', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('division_code', 'varchar(12)', (col) => col.notNull().references('divisions.code'))
    .addColumn('department_id', 'bigint', (col) => col.references('departments.id'))
    .addColumn('status', 'varchar(16)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  // For one status, the index already yields the requests in order of creation, with no separate
  // sort.
  await db.schema
    .createIndex('join_requests_status_idx')
    .on('join_requests')
    .columns(['status', 'created_at'])
    .execute();
  await db.schema.createIndex('join_requests_user_idx').on('join_requests').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go before the tables they reference, so `divisions` comes last. Each table
  // takes its indexes with it.
  for (const table of [
    'join_requests',
    'send_counters',
    'sign_in_codes',
    'user_tokens',
    'users',
    'departments',
    'divisions',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
