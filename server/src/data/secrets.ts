import type { Scope } from './store';

/**
 * The value kept under `name`, made by `make` on first use. Processes asking at the same moment
 * all get the one that was stored first.
 */
export async function sharedSecret(s: Scope, name: string, make: () => string): Promise<string> {
  await s.db
    .insertInto('secrets')
    .values({ name, value: make() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await s.db
    .selectFrom('secrets')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.value;
}
