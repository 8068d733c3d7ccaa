/*
 * Serves the endpoints through which players list, create, join, cancel and report the outcome of
 * staked two-player challenges. Each POST handler first validates its body, then checks the
 * current user's part in the challenge, and answers with an envelope. A challenge starts as
 * UPCOMING, turns LIVE on joining, and moves to CANCEL, COMPLETE or ERROR from there. Steps that
 * move coins share one database transaction with the status change, and a refusal thrown inside it
 * undoes both. Reporting needs a room code, and setting that code also ends the host's right to
 * cancel.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
import { isoDate } from '../context';
import { fail, ok, type Envelope } from '../envelope';
import { takeStake } from '../ledger';
import { allowNotice } from '../noticePermits';
import { readServerData } from '../serverData';
import { getChallenge, refundStakes, settle, type ChallengeRow } from '../challenges';
import { count, gameId, page, parseBody } from './common';
import { currentUser } from './users';

/**
 * Applied after sorting, so when more challenges are open the LIVE ones, which sort last, are the
 * first to drop off the list.
 */
const LIVE_LIST_LIMIT = 200;
/**
 * In whole coins; the ledger receives hundredths, so the largest stake reaches takeStake as
 * 100000000.
 */
const MAX_STAKE = 1_000_000;

/** Thrown inside a transaction to roll it back and answer with a refusal. */
class Refusal extends Error {
  constructor(readonly envelope: Envelope) {
    super(envelope.message);
  }
}

/**
 * Turns a thrown Refusal back into its envelope. It must wrap the transaction from outside: the
 * exception has to leave the transaction function to cause the rollback, and only then is it
 * caught here. Other errors pass through unchanged.
 */
function attempt(run: () => Envelope): Envelope {
  try {
    return run();
  } catch (e) {
    if (e instanceof Refusal) return e.envelope;
    throw e;
  }
}

const GameUsername = z.string().max(60);
/**
 * Checks types and lengths only; the multiple of 10, the minimum and the maximum are tested in the
 * create handler, where each has its own message.
 */
const CreateBody = z.object({
  coin: z.number().int(),
  platform: z.string().max(40),
  game_username: GameUsername,
});
const JoinBody = z.object({ game_id: gameId, game_username: GameUsername });
const IdBody = z.object({ game_id: gameId });
const RoomBody = z.object({ game_id: gameId, room_code: z.string().max(40) });
const WinBody = z.object({ game_id: gameId, screenshot_name: z.string().max(300) });
const ErrorBody = WinBody.extend({ error: z.string().max(300) });
const PagingBody = z.object({ page, count });

/**
 * Tested on the trimmed code, so surrounding spaces are accepted but inner ones are not.
 */
const ROOM_CODE = /^[A-Za-z0-9]{4,16}$/;
/**
 * Has no g flag, so test() keeps no position between calls and the one constant can be shared.
 */
const CONTROL = /\p{Cc}/u;

/**
 * The opponent columns come from a LEFT JOIN and are null while nobody has joined.
 */
type OwnRow = ChallengeRow & { o_username: string | null; o_pic: string | null };

/**
 * Names the fields to send one by one because the query selects c.*; game usernames, paid amounts,
 * screenshot names and error reasons on the row therefore stay out of the reply. A column added to
 * the table does not appear until it is listed here.
 */
function ownView(r: OwnRow) {
  return {
    game_id: r.id,
    host: r.host,
    player: r.player,
    platform: r.platform,
    coin: r.coin,
    status: r.status,
    room_code: r.room_code,
    cancel_by: r.cancel_by,
    winner: r.winner,
    create_date: r.create_date,
    host_result: r.host_result,
    player_result: r.player_result,
    opponent: { username: r.o_username ?? '', profile_pic: r.o_pic ?? '' },
  };
}

/**
 * The statements below are prepared once, at registration, so the challenges and users tables must
 * already exist by then.
 */
export function gameRoutes(scope: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const ownSelect = `SELECT c.*, o.username AS o_username, o.profile_pic AS o_pic
    FROM challenges c LEFT JOIN users o ON o.id = CASE WHEN c.host = @me THEN c.player ELSE c.host END`;
  const ownPage = db.prepare(
    `${ownSelect} WHERE c.host = @me OR c.player = @me ORDER BY c.id DESC LIMIT @count OFFSET @offset`,
  );
  // Membership is part of the query, so a stranger's challenge and an unknown id both give the
  // same 404.
  const ownOne = db.prepare(`${ownSelect} WHERE c.id = @id AND (c.host = @me OR c.player = @me)`);
  // Status sorts as text in descending order, which puts UPCOMING before LIVE, newest first within
  // each. The player join is a LEFT JOIN so that challenges still waiting for an opponent are
  // kept.
  const liveList = db.prepare(
    `SELECT c.id, c.platform, c.coin, c.status,
       h.id AS h_id, h.username AS h_name, h.profile_pic AS h_pic,
       p.id AS p_id, p.username AS p_name, p.profile_pic AS p_pic
     FROM challenges c JOIN users h ON h.id = c.host LEFT JOIN users p ON p.id = c.player
     WHERE c.status IN ('UPCOMING','LIVE') ORDER BY c.status DESC, c.id DESC LIMIT ${LIVE_LIST_LIMIT}`,
  );

  scope.get('/users/game/challenge-list', async () => {
    const rows = liveList.all() as {
      id: number;
      platform: string;
      coin: number;
      status: string;
      h_id: number;
      h_name: string;
      h_pic: string;
      p_id: number | null;
      p_name: string | null;
      p_pic: string | null;
    }[];
    // An unjoined challenge carries a null player id with empty strings for the name and picture,
    // so clients should test the id.
    return ok(
      rows.map((r) => ({
        game_id: r.id,
        host: { id: r.h_id, username: r.h_name, profile_pic: r.h_pic },
        player: { id: r.p_id, username: r.p_name ?? '', profile_pic: r.p_pic ?? '' },
        platform: r.platform,
        coin: r.coin,
        status: r.status,
      })),
      'Live Challenge List',
    );
  });

  scope.post('/users/game/my-challenge-list', async (req) => {
    const p = parseBody(PagingBody, req.body);
    if (!p.ok) return p.envelope;
    // Pages count from 0: page 2 with count 20 gives offset 40, the 41st to 60th newest. A
    // challenge created between two requests shifts later pages by one.
    const rows = ownPage.all({
      me: currentUser(req).id,
      count: p.value.count,
      offset: p.value.page * p.value.count,
    }) as OwnRow[];
    return ok(rows.map(ownView), 'My Challenge List');
  });

  scope.post('/users/game/challenge', async (req) => {
    const p = parseBody(IdBody, req.body);
    if (!p.ok) return p.envelope;
    const row = ownOne.get({ id: p.value.game_id, me: currentUser(req).id }) as OwnRow | undefined;
    if (!row) return fail('404', 'Challenge not found');
    return ok(ownView(row), 'Challenge Details');
  });

  scope.post('/users/game/create', async (req) => {
    const p = parseBody(CreateBody, req.body);
    if (!p.ok) return p.envelope;
    const me = currentUser(req);
    const { coin } = p.value;
    const platform = p.value.platform.trim();
    const gameUsername = p.value.game_username.trim();
    const settings = readServerData(db);
    if (coin % 10 !== 0) return fail('400', 'Coin Value Must be in Multiple of 10');
    if (coin < settings.minimum_game) {
      return fail('400', `Challenge Coins cannot be Less Than ${settings.minimum_game}`);
    }
    if (coin > MAX_STAKE) return fail('400', `Challenge Coins cannot be More Than ${MAX_STAKE}`);
    if (platform === '' || CONTROL.test(platform)) return fail('400', 'Enter the game platform');
    if (gameUsername === '' || CONTROL.test(gameUsername))
      return fail('400', `Enter Your ${platform} Username`);
    // The row goes in before the stake is taken because takeStake needs the challenge id. A stake
    // of 50 coins is passed as 5000 hundredths.
    return attempt(() =>
      db.transaction(() => {
        const info = db
          .prepare(
            `INSERT INTO challenges (host, platform, coin, status, host_game_username, create_date)
             VALUES (?, ?, ?, 'UPCOMING', ?, ?)`,
          )
          .run(me.id, platform, coin, gameUsername, isoDate(ctx.now()));
        const id = Number(info.lastInsertRowid);
        const paid = takeStake(ctx, me.id, coin * 100, id, 'Challenge Created');
        // Must throw, not return: a normal return would commit the transaction and leave an unpaid
        // challenge on the list.
        if (!paid) throw new Refusal(fail('402', "You don't Have Enough Coin"));
        db.prepare('UPDATE challenges SET host_paid_game = ?, host_paid_win = ? WHERE id = ?').run(
          paid.game,
          paid.win,
          id,
        );
        return ok(null, 'Challenge Created Successfully');
      })(),
    );
  });

  scope.post('/users/game/join', async (req) => {
    const p = parseBody(JoinBody, req.body);
    if (!p.ok) return p.envelope;
    const me = currentUser(req);
    const gameUsername = p.value.game_username.trim();
    if (gameUsername === '' || CONTROL.test(gameUsername))
      return fail('400', 'Enter Your Game Username');
    return attempt(() =>
      db.transaction(() => {
        const c = getChallenge(ctx, p.value.game_id);
        if (!c) throw new Refusal(fail('404', 'Challenge not found'));
        if (c.host === me.id)
          throw new Refusal(fail('403', 'You can not accept your own challenge'));
        if (c.status !== 'UPCOMING' || c.player !== null) {
          throw new Refusal(fail('409', 'This challenge has already been accepted'));
        }
        // Repeats the conditions checked above inside the UPDATE, so one opponent at most can
        // claim the seat. It runs before the stake is taken, and zero changed rows ends in a
        // refusal without a charge.
        const taken = db
          .prepare(
            `UPDATE challenges SET player = ?, player_game_username = ?, status = 'LIVE'
             WHERE id = ? AND status = 'UPCOMING' AND player IS NULL`,
          )
          .run(me.id, gameUsername, c.id).changes;
        if (taken !== 1) throw new Refusal(fail('409', 'This challenge has already been accepted'));
        const paid = takeStake(ctx, me.id, c.coin * 100, c.id, 'Challenge Joined');
        if (!paid) throw new Refusal(fail('402', "You don't Have Enough Coin"));
        db.prepare(
          'UPDATE challenges SET player_paid_game = ?, player_paid_win = ? WHERE id = ?',
        ).run(paid.game, paid.win, c.id);
        // Permits live in memory and a rollback does not remove them, so this comes after the last
        // refusal.
        allowNotice(ctx, me.id, 'accepted', c.host);
        return ok(null, 'Challenge Accepted Successfully');
      })(),
    );
  });

  scope.post('/users/game/update-room-code', async (req) => {
    const p = parseBody(RoomBody, req.body);
    if (!p.ok) return p.envelope;
    const me = currentUser(req);
    const code = p.value.room_code.trim();
    if (code === '') return fail('400', 'Enter Room Code');
    if (!ROOM_CODE.test(code)) return fail('400', 'Enter a room code of 4 to 16 letters or digits');
    const c = getChallenge(ctx, p.value.game_id);
    // Outsiders get the same answer as for an unknown id; the 403 below is reached only by the
    // joined player.
    if (!c || (c.host !== me.id && c.player !== me.id)) return fail('404', 'Challenge not found');
    if (c.host !== me.id) return fail('403', 'Only the host can update the room code');
    if (c.status !== 'LIVE') return fail('409', 'You can Not Update Room Code Befor Opponent Join');
    // The host may replace the code while the challenge is LIVE. The first result moves the status
    // on, and the condition here then matches no row.
    const changed = db
      .prepare(`UPDATE challenges SET room_code = ? WHERE id = ? AND status = 'LIVE'`)
      .run(code, c.id).changes;
    if (changed !== 1) return fail('409', 'The room code can no longer be changed');
    allowNotice(ctx, me.id, 'roomCode', c.player);
    return ok(null, 'Room Code Updated Successfully');
  });

  scope.post('/users/game/cancel', async (req) => {
    const p = parseBody(IdBody, req.body);
    if (!p.ok) return p.envelope;
    const me = currentUser(req);
    return attempt(() =>
      db.transaction(() => {
        const c = getChallenge(ctx, p.value.game_id);
        if (!c || (c.host !== me.id && c.player !== me.id))
          throw new Refusal(fail('404', 'Challenge not found'));
        if (c.host !== me.id)
          throw new Refusal(fail('403', 'Only the host can cancel the challenge'));
        // A LIVE challenge can be cancelled only until its room code is set; from then on it has
        // to end through result reports.
        const cancellable =
          c.status === 'UPCOMING' || (c.status === 'LIVE' && c.room_code === null);
        if (!cancellable)
          throw new Refusal(fail('409', 'This challenge can no longer be cancelled'));
        db.prepare(`UPDATE challenges SET status = 'CANCEL', cancel_by = ? WHERE id = ?`).run(
          me.id,
          c.id,
        );
        // Runs in the same transaction as the status change, so a failure here also undoes the
        // cancellation. The row passed is the one read before the update.
        refundStakes(ctx, c, 'Challenge Cancelled');
        // The player is null if nobody joined; the permit then names nobody as recipient.
        allowNotice(ctx, me.id, 'cancelled', c.player);
        return ok(null, 'Challenge Cancelled Successfully');
      })(),
    );
  });

  type Side = 'host' | 'player';
  type Kind = 'LOST' | 'WIN' | 'ERROR';

  // Shared by all six result routes. It records one side's result, derives the new status and, for
  // LOST, settles at once in favour of the other side. WIN and ERROR only record a claim and pay
  // nothing here.
  function report(
    meId: number,
    side: Side,
    kind: Kind,
    id: number,
    screenshot: string | null,
    reason: string | null,
  ): Envelope {
    return attempt(() =>
      db.transaction(() => {
        const c = getChallenge(ctx, id);
        if (!c || (c.host !== meId && c.player !== meId))
          throw new Refusal(fail('404', 'Challenge not found'));
        // The side comes from the route, not from the user, so a host calling a player route is
        // refused although the challenge is their own.
        const mine = side === 'host' ? c.host : c.player;
        if (mine !== meId)
          throw new Refusal(fail('403', `You are not the ${side} of this challenge`));
        // under review the side that has not reported yet may still add its claim or error with
        // its screenshot, for the operator to weigh; nothing settles until the operator decides
        const reportable =
          (c.status === 'LIVE' && c.room_code !== null) ||
          c.status === 'COMPLETE' ||
          (c.status === 'ERROR' && kind !== 'LOST');
        if (!reportable) {
          throw new Refusal(
            fail(
              '409',
              c.status === 'UPCOMING' || c.status === 'LIVE'
                ? 'The result can be updated only after the room code is set'
                : 'The result of this challenge can no longer be updated',
            ),
          );
        }
        const own = side === 'host' ? c.host_result : c.player_result;
        if (own !== null) throw new Refusal(fail('409', 'You have already updated the result'));
        // Null only for LOST, which needs no proof. Otherwise the name must belong to a screenshot
        // this same user uploaded, so one side cannot cite the other's file.
        if (screenshot !== null) {
          const upload = db
            .prepare(`SELECT 1 FROM uploads WHERE name = ? AND user_id = ? AND kind = 'screenshot'`)
            .get(screenshot, meId);
          if (!upload) throw new Refusal(fail('400', 'Upload the screenshot first'));
        }
        const other = side === 'host' ? c.player_result : c.host_result;
        const otherId = side === 'host' ? c.player : c.host;
        // Example: the host reports WIN, giving COMPLETE with the claim time set to now. If the
        // player then reports LOST, the status stays COMPLETE, the claim time is kept and the host
        // is settled as winner. If the player reports WIN instead, the claims conflict: the status
        // becomes ERROR and the claim time is cleared.
        let status: ChallengeRow['status'] = 'COMPLETE';
        let claimMs: number | null = c.win_claim_ms;
        // Once in ERROR a challenge stays there, so a late WIN adds its evidence without starting
        // a new claim time.
        if (c.status === 'ERROR' || kind === 'ERROR' || (kind === 'WIN' && other === 'WIN')) {
          status = 'ERROR';
          claimMs = null;
        } else if (kind === 'WIN') {
          claimMs = ctx.now();
        }
        // The column names are built from side, which is one of two literals and never request
        // text. The IS NULL condition keeps a result already stored from being overwritten.
        const changed = db
          .prepare(
            `UPDATE challenges SET ${side}_result = ?, ${side}_screenshot = ?, ${side}_error = ?,
               status = ?, win_claim_ms = ?
             WHERE id = ? AND ${side}_result IS NULL AND status IN ('LIVE','COMPLETE','ERROR')`,
          )
          .run(kind, screenshot, reason, status, claimMs, c.id).changes;
        if (changed !== 1) throw new Refusal(fail('409', 'You have already updated the result'));
        if (kind === 'LOST' && otherId !== null) {
          // Reads the row again so that settle sees the result and status just written, not the
          // older copy in c.
          settle(ctx, getChallenge(ctx, c.id) as ChallengeRow, otherId);
        }
        allowNotice(ctx, meId, 'result', otherId);
        return ok(null, 'Result Updated Successfully');
      })(),
    );
  }

  // Registers lost, win and error routes for each side; the URL alone decides which side is being
  // reported for.
  for (const side of ['host', 'player'] as const) {
    scope.post(`/users/game/${side}-lost`, async (req) => {
      const p = parseBody(IdBody, req.body);
      if (!p.ok) return p.envelope;
      return report(currentUser(req).id, side, 'LOST', p.value.game_id, null, null);
    });
    scope.post(`/users/game/${side}-win`, async (req) => {
      const p = parseBody(WinBody, req.body);
      if (!p.ok) return p.envelope;
      // The schema lets an empty name through so that this clearer message can be given.
      if (p.value.screenshot_name === '') return fail('400', 'Select Screenshot');
      return report(
        currentUser(req).id,
        side,
        'WIN',
        p.value.game_id,
        p.value.screenshot_name,
        null,
      );
    });
    scope.post(`/users/game/${side}-error`, async (req) => {
      const p = parseBody(ErrorBody, req.body);
      if (!p.ok) return p.envelope;
      const reason = p.value.error.trim();
      // Checked after trimming, so a reason of spaces alone counts as empty.
      if (reason === '' || CONTROL.test(reason)) return fail('400', 'Select Error Reason');
      if (p.value.screenshot_name === '') return fail('400', 'Select Screenshot');
      return report(
        currentUser(req).id,
        side,
        'ERROR',
        p.value.game_id,
        p.value.screenshot_name,
        reason,
      );
    });
  }
}
