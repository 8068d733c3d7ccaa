import type { Ctx } from './context';
import { isoDate } from './context';
import { credit } from './ledger';
import { defaultServerData, writeServerData } from './serverData';
import { hashPasswordSync, verifyPassword } from './security';

export const DEMO_PASSWORD = 'demo1234';

export const DEMO_USERS = [
  {
    mobile: '9000000001',
    email: 'asha@parvola.test',
    username: 'Asha',
    referralid: 'ASHA01',
    game: 1000,
    win: 500,
  },
  {
    mobile: '9000000002',
    email: 'ravi@parvola.test',
    username: 'Ravi',
    referralid: 'RAVI02',
    game: 1000,
    win: 500,
  },
] as const;

/**
 * Fills an empty database with the settings, banners and notices, and in the sandbox the demo
 * players (whose password is public, so production never has them).
 */
export function seed(ctx: Ctx, opts: { applink?: string } = {}): void {
  const { db } = ctx;
  const already = db.prepare('SELECT COUNT(*) AS n FROM server_settings').get() as { n: number };
  if (already.n > 0) return;
  const now = isoDate(ctx.now());
  db.transaction(() => {
    const settings = defaultServerData(now);
    if (opts.applink) settings.applink = opts.applink;
    writeServerData(db, settings);
    const hash = ctx.mode === 'sandbox' ? hashPasswordSync(DEMO_PASSWORD) : '';
    for (const u of ctx.mode === 'sandbox' ? DEMO_USERS : []) {
      const info = db
        .prepare(
          `INSERT INTO users (mobile, email, username, password_hash, referralid, create_date)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(u.mobile, u.email, u.username, hash, u.referralid, now);
      const id = Number(info.lastInsertRowid);
      credit(ctx, 'game', { userId: id, cents: u.game * 100, mode: 'Coin Purchase' });
      credit(ctx, 'win', { userId: id, cents: u.win * 100, mode: 'Opening Balance' });
    }
    db.prepare('INSERT INTO banners (link, target_url) VALUES (?, ?), (?, ?)').run(
      'banner1.png',
      null,
      'banner2.png',
      'https://www.ludoking.com/',
    );
    db.prepare(
      'INSERT INTO coin_commission (coin_from, coin_to, value_per) VALUES (?, ?, ?), (?, ?, ?)',
    ).run(0, 499, 10, 500, 100000, 8);
    const notice = db.prepare(
      'INSERT INTO notifications (user_id, title, message, create_date) VALUES (NULL, ?, ?, ?)',
    );
    notice.run('Welcome to Parvola', 'Create a challenge or accept one on the game table.', now);
    notice.run(
      'Lower commission',
      'Challenges of 500 coins or more pay only 8 percent commission.',
      now,
    );
    notice.run(
      'Invite friends',
      'Earn 1% of your friends\u2019 winnings for life with your invite code.',
      now,
    );
  })();
}

/** Whether a demo player can still log in with the published password. */
export async function hasDemoLogin(ctx: Ctx): Promise<boolean> {
  for (const u of DEMO_USERS) {
    const row = ctx.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').get(u.mobile) as
      { password_hash: string } | undefined;
    if (row && (await verifyPassword(DEMO_PASSWORD, row.password_hash))) return true;
  }
  return false;
}
