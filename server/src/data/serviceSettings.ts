/*
 * Keeps the service settings as JSON in the single row with id 1, checked against the schema on
 * both write and read, and lists commission bands and banners in id order.
 */
import { ServerDataSchema, defaultServerData, type ServerData } from '../core/serverData';
import type { Scope } from './store';

export async function readServiceSettings(s: Scope): Promise<ServerData> {
  const row = await s.db
    .selectFrom('server_settings')
    .select('json')
    .where('id', '=', 1)
    .executeTakeFirst();
  // Before seeding, defaults built with the 1970 epoch date are answered and nothing is stored.
  if (!row) return defaultServerData(new Date(0).toISOString());
  return ServerDataSchema.parse(JSON.parse(row.json));
}

export async function writeServiceSettings(s: Scope, data: ServerData): Promise<void> {
  // Parsing first makes invalid data throw before the row is touched.
  const json = JSON.stringify(ServerDataSchema.parse(data));
  await s.db
    .insertInto('server_settings')
    .values({ id: 1, json })
    .onConflict((oc) => oc.column('id').doUpdateSet({ json }))
    .execute();
}

export function commissionTable(s: Scope) {
  return s.db
    .selectFrom('coin_commission')
    .select(['id', 'coin_from', 'coin_to', 'value_per'])
    .orderBy('id')
    .execute();
}

export function bannerList(s: Scope) {
  return s.db.selectFrom('banners').select(['id', 'link', 'target_url']).orderBy('id').execute();
}
