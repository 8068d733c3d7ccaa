/*
 * Writes the first rows of a new database inside one `moveMoney` callback: settings, the sandbox
 * players with their opening credits, then banners, commission bands and notices. The settings
 * insert doubles as the claim to seed, so a later call stops there and adds nothing. Other
 * processes are notified from within the callback, while this process's own watchers are told
 * after it has returned.
 */
import { isoDate } from '../core/time';
import type { ServerMode } from '../core/mode';
import { defaultServerData } from '../core/serverData';
import { hashPasswordSync } from '../core/hashing';
import { coinsToCents } from '../core/cents';
import { done } from './result';
import { writeServiceSettings } from './serviceSettings';
import { announceShared, sharedChanged } from './sharedReplyChanges';
import type { Scope } from './store';
import { credit, moveMoney } from './wallet';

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

export const SEED_NOTICES: [title: string, message: string][] = [
  ['Welcome to Parvola', 'Create a challenge or accept one on the game table.'],
  ['Lower commission', 'Challenges of 500 coins or more pay only 8 percent commission.'],
  ['Invite friends', 'Earn 1% of your friends\u2019 winnings for life with your invite code.'],
];

/**
 * Fills an empty store with the settings, banners and notices, and in the sandbox the demo
 * players (whose password is public, so production never has them). Processes that start
 * together on one database seed it once: the settings row is the first write and is unique.
 */
export async function seedStore(
  store: Scope,
  now: number,
  mode: ServerMode,
  opts: { applink?: string } = {},
): Promise<boolean> {
  const r = await moveMoney(store, now, async (m) => {
    const settings = defaultServerData(isoDate(now));
    if (opts.applink) settings.applink = opts.applink;
    // A row comes back only if id 1 was free; on a conflict nothing is returned and `first` is
    // undefined. The '{}' just holds the place until `writeServiceSettings` overwrites it below.
    const first = await m.db
      .insertInto('server_settings')
      .values({ id: 1, json: '{}' })
      .onConflict((oc) => oc.column('id').doNothing())
      .returning('id')
      .executeTakeFirst();
    // Already seeded counts as success with the value false, not as a refusal.
    if (!first) return done(false);
    await writeServiceSettings(m, settings);
    // Hashed once, so the demo players share one hash; in other modes the loop has nothing to run
    // over.
    const hash = mode === 'sandbox' ? hashPasswordSync(DEMO_PASSWORD) : '';
    for (const u of mode === 'sandbox' ? DEMO_USERS : []) {
      const row = await m.db
        .insertInto('users')
        .values({
          mobile: u.mobile,
          email: u.email,
          username: u.username,
          password_hash: hash,
          referralid: u.referralid,
          referred_by: null,
          dob: null,
          device_token: null,
          create_date: isoDate(now),
          signup_address: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await credit(m, 'game', {
        userId: row.id,
        amount: coinsToCents(u.game),
        mode: 'Coin Purchase',
      });
      await credit(m, 'win', {
        userId: row.id,
        amount: coinsToCents(u.win),
        mode: 'Opening Balance',
      });
    }
    await m.db
      .insertInto('banners')
      .values([
        { link: 'banner1.png', target_url: null },
        { link: 'banner2.png', target_url: 'https://www.ludoking.com/' },
      ])
      .execute();
    // The bands meet without overlapping: 499 falls in the first, 500 in the second. The second
    // entry of `SEED_NOTICES` quotes the same 500 and 8 percent, so change them together.
    await m.db
      .insertInto('coin_commission')
      .values([
        { coin_from: 0, coin_to: 499, value_per: 10 },
        { coin_from: 500, coin_to: 100000, value_per: 8 },
      ])
      .execute();
    await m.db
      .insertInto('notifications')
      .values(
        SEED_NOTICES.map(([title, message]) => ({
          user_id: null,
          title,
          message,
          create_date: isoDate(now),
        })),
      )
      .execute();
    await announceShared(m, 'banners', 'coin-commission');
    return done(true);
  });
  // Also runs when seeding was skipped, which merely makes watchers drop copies that were still
  // good.
  sharedChanged(store, 'banners', 'coin-commission');
  // False covers both a refusal and a store seeded earlier.
  return r.ok && r.value;
}
