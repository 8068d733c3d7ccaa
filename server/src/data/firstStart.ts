import { existsSync } from 'node:fs';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { isPostgresUrl } from './store';

/**
 * Whether the store already holds a console operator, read before the start writes anything (no
 * migration, no file made); false when it cannot tell: no file yet, no table yet, no connection.
 */
export async function hasOperatorAccount(o: {
  databaseUrl: string | null | undefined;
  sqliteFile: string;
}): Promise<boolean> {
  try {
    if (isPostgresUrl(o.databaseUrl)) {
      const client = new pg.Client({
        connectionString: o.databaseUrl,
        connectionTimeoutMillis: 5000,
      });
      await client.connect();
      try {
        return ((await client.query('SELECT 1 FROM operators LIMIT 1')).rowCount ?? 0) > 0;
      } finally {
        await client.end();
      }
    }
    if (!existsSync(o.sqliteFile)) return false;
    const db = new Sqlite(o.sqliteFile, { readonly: true, fileMustExist: true });
    try {
      return db.prepare('SELECT 1 FROM operators LIMIT 1').get() !== undefined;
    } finally {
      db.close();
    }
  } catch {
    return false;
  }
}
