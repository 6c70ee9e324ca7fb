/*
 * Reads and writes user accounts, which are keyed for sign-in by login_phone. insertUserIfAbsent
 * creates the row on first sign-in and relies on findUserIdByLoginPhone to read the id back,
 * whether or not its own insert won. The other functions work by id.
 */
import type { Kysely, Selectable, Updateable } from 'kysely';
import type { DB, UsersTable } from '../db/types';

export type UserRow = Selectable<UsersTable>;

export interface UserDetailRow extends UserRow {
  division_name: string | null;
  department_name: string | null;
}

export async function findUserIdByLoginPhone(
  db: Kysely<DB>,
  loginPhone: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('login_phone', '=', loginPhone)
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.id);
}

// A parallel first sign-in of the same number may win the insert; both then read the same row.
export async function insertUserIfAbsent(
  db: Kysely<DB>,
  user: { loginPhone: string; nickname: string; now: number },
): Promise<number> {
  // On a conflict the stored row stays as it is, so the nickname and times passed here are dropped
  // for an existing user.
  await db
    .insertInto('users')
    .values({
      login_phone: user.loginPhone,
      phone: user.loginPhone,
      name: '',
      nickname: user.nickname,
      avatar: '',
      status: 'EXTERNAL',
      division_code: null,
      department_id: null,
      created_at: user.now,
      updated_at: user.now,
    })
    .onConflict((oc) => oc.column('login_phone').doNothing())
    .execute();
  // An insert that does nothing returns no row, so the id comes from a separate read that serves
  // both cases.
  const id = await findUserIdByLoginPhone(db, user.loginPhone);
  if (id === undefined) throw new Error('user row missing after insert');
  return id;
}

export async function findUser(db: Kysely<DB>, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUserDetail(db: Kysely<DB>, id: number): Promise<UserDetailRow | undefined> {
  // selectAll is limited to users so that the name columns of divisions and departments can't
  // replace the user's own name. Left joins still return a user without a division or department,
  // with null there.
  return db
    .selectFrom('users')
    .leftJoin('divisions', 'divisions.code', 'users.division_code')
    .leftJoin('departments', 'departments.id', 'users.department_id')
    .selectAll('users')
    .select(['divisions.name as division_name', 'departments.name as department_name'])
    .where('users.id', '=', id)
    .executeTakeFirst();
}

export async function updateUser(
  db: Kysely<DB>,
  id: number,
  changes: Omit<Updateable<UsersTable>, 'id' | 'login_phone' | 'created_at'> & { updated_at: number },
): Promise<void> {
  // The type shuts out login_phone, which supervisor grants are matched by, and demands updated_at
  // with each change. A null value clears a column, while an undefined one is left out of the
  // update. An unknown id changes nothing and raises no error.
  await db.updateTable('users').set(changes).where('id', '=', id).execute();
}
