import { sql } from 'kysely';
import type { Store } from '../../src/data/store';

type HasStore = Store | { store: Store };

// Tests read and arrange rows with plain SQL and "?" placeholders; this runs such a text on
// either engine, with the values bound as parameters.
function statement(text: string, params: unknown[]) {
  const parts = text.split('?');
  if (parts.length !== params.length + 1) {
    throw new Error(`${parts.length - 1} placeholders for ${params.length} values: ${text}`);
  }
  const strings = Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray;
  return sql(strings, ...params);
}

const storeOf = (s: HasStore): Store => ('store' in s ? s.store : s);

export async function all<T>(s: HasStore, text: string, ...params: unknown[]): Promise<T[]> {
  return (await statement(text, params).execute(storeOf(s).db)).rows as T[];
}

export async function one<T>(
  s: HasStore,
  text: string,
  ...params: unknown[]
): Promise<T | undefined> {
  return (await all<T>(s, text, ...params))[0];
}

export async function run(s: HasStore, text: string, ...params: unknown[]): Promise<void> {
  await statement(text, params).execute(storeOf(s).db);
}
