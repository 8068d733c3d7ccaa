/*
 * Runs the console's changes to settings, commission rows, banners and broadcasts on each engine,
 * then reads the audit log back. The steps form one sequence: ids returned by the adds feed the
 * later changes and removals. The closing checks expect exactly seven accepted changes in this
 * order, so a step added or moved here has to show up there too.
 */
import assert from 'node:assert/strict';
import {
  addBanner,
  addCommissionRow,
  auditPage,
  broadcast,
  changeCommissionRow,
  recentBroadcasts,
  removeBanner,
  updateSettings,
} from '../../src/data/console';
import { readServiceSettings } from '../../src/data/serviceSettings';
import type { Store } from '../../src/data/store';
import { bannerPicture } from '../../src/data/uploads';
import { eachEngine } from '../support/engines';
import { T0 } from '../support/fixtures';

async function operator(store: Store) {
  return store.db
    .insertInto('operators')
    .values({ name: 'meera', password_hash: '', create_date: '' })
    .returning(['id', 'name'])
    .executeTakeFirstOrThrow();
}

eachEngine(
  'every console change leaves its audit row, and a refused one leaves none',
  async (store) => {
    const op = await operator(store);
    const before = await readServiceSettings(store);
    await updateSettings(store, T0, op, before, {
      ...before,
      minimum_game: 70,
      modified_date: 'now',
    });
    assert.equal((await readServiceSettings(store)).minimum_game, 70);

    const row = await addCommissionRow(store, T0, op, { coin_from: 0, coin_to: 99, value_per: 9 });
    assert.ok(row.ok);
    await changeCommissionRow(store, T0, op, row.value, {
      coin_from: 0,
      coin_to: 199,
      value_per: 7,
    });
    // Passing null in place of new values removes the row; the same call again finds nothing and
    // is refused, which must add no entry to the log.
    await changeCommissionRow(store, T0, op, row.value, null);
    const gone = await changeCommissionRow(store, T0, op, row.value, null);
    assert.deepEqual(gone, {
      ok: false,
      code: '404',
      message: 'That commission row no longer exists',
    });

    const banner = await addBanner(store, T0, op, {
      name: 'banner-x.png',
      contentType: 'image/png',
      bytes: Buffer.from([9, 9]),
      targetUrl: null,
    });
    assert.ok(banner.ok);
    assert.deepEqual((await bannerPicture(store, 'banner-x.png'))?.bytes, Buffer.from([9, 9]));
    assert.ok((await removeBanner(store, T0, op, banner.value)).ok);
    assert.equal(
      await bannerPicture(store, 'banner-x.png'),
      undefined,
      'the picture goes with its banner',
    );
    assert.equal((await removeBanner(store, T0, op, banner.value)).ok, false);

    await broadcast(store, T0, op, 'Hello', 'Everyone');
    assert.deepEqual(
      (await recentBroadcasts(store, 5)).map((n) => n.title),
      ['Hello'],
    );

    // The page comes newest first, hence the reverse to compare it in the order things happened.
    const log = await auditPage(store, 50, null);
    assert.deepEqual(log.map((e) => [e.operator_name, e.action]).reverse(), [
      ['meera', 'settings.update'],
      ['meera', 'commission.add'],
      ['meera', 'commission.update'],
      ['meera', 'commission.remove'],
      ['meera', 'banner.add'],
      ['meera', 'banner.remove'],
      ['meera', 'notice.broadcast'],
    ]);
    const settingsEntry = log[log.length - 1];
    // Only the field that changed is recorded: modified_date was passed as 'now' as well, yet
    // neither side holds it.
    assert.deepEqual(
      [JSON.parse(settingsEntry?.before_json ?? ''), JSON.parse(settingsEntry?.after_json ?? '')],
      [{ minimum_game: before.minimum_game }, { minimum_game: 70 }],
    );
    // The id is an exclusive upper bound. With the newest at index 0, log[4] is commission.update,
    // so the page before it holds the two oldest entries, at 5 and 6.
    const older = await auditPage(store, 2, log[4]?.id ?? 0);
    assert.deepEqual(
      older.map((e) => e.action),
      ['commission.add', 'settings.update'],
    );
  },
);
