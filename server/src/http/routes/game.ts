/*
 * Serves the players' challenge endpoints, from the live list through creating and joining to room
 * codes and result reports. The POST handlers parse the body against a schema, take the player
 * from the request's session and not from the body, check what the schema cannot, call a data
 * function and turn its result into an envelope. Refusals come back as values, so a notice is
 * allowed only after the result is found ok. The reports of both sides end in one inner function,
 * whose reply is worded from the challenge as the report left it.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../../services/context';
import { fail, ok } from '../envelope';
import {
  cancelChallenge,
  createChallenge,
  joinChallenge,
  liveList,
  ownOne,
  ownPage,
  reportResult,
  setRoomCode,
  type OwnRow,
  type ReportKind,
  type Side,
  type WalletNotice,
} from '../../data/challenges';
import type { Challenge } from '../../data/schema';
import type { Scope } from '../../data/store';
import { readServiceSettings } from '../../data/serviceSettings';
import { allowNotice } from '../../services/noticePermits';
import { pushWalletNotices } from '../../services/noticeSending';
import { count, gameId, page, parseBody } from './common';
import { envelopeOf } from './results';
import { SESSION_ONLY, currentUser } from './users';

/**
 * Inclusive: a stake of exactly this many coins is accepted.
 */
const MAX_STAKE = 1_000_000;

/**
 * The length is measured before trimming. A name of spaces alone passes the schema and is refused
 * by the handler, which can then give a more helpful message.
 */
const GameUsername = z.string().max(60);
const CreateBody = z.object({
  coin: z.number().int(),
  platform: z.string().max(40),
  game_username: GameUsername,
});
const JoinBody = z.object({ game_id: gameId, game_username: GameUsername });
const IdBody = z.object({ game_id: gameId });
const RoomBody = z.object({ game_id: gameId, room_code: z.string().max(40) });
const WinBody = z.object({ game_id: gameId, screenshot_name: z.string().max(300) });
/**
 * An error report carries all that a win report does, plus the reason.
 */
const ErrorBody = WinBody.extend({ error: z.string().max(300) });
const PagingBody = z.object({ page, count });

/**
 * Tested on the trimmed code. Both anchors are needed, or a longer text containing four letters
 * would pass.
 */
const ROOM_CODE = /^[A-Za-z0-9]{4,16}$/;
/**
 * Unicode control characters, such as tabs and line breaks. Texts are trimmed before this test, so
 * it catches those left inside them.
 */
const CONTROL = /\p{Cc}/u;

/**
 * Names each field it sends, so a column added to the row does not reach the client by itself.
 * Null opponent columns become empty strings.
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

/** The live list as every player gets it. */
export async function liveListReply(store: Scope) {
  const rows = await liveList(store);
  // The player's name and picture fall back to empty strings, while the id goes out as it is in
  // the row.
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
}

const UPDATED = 'Result Updated Successfully.';

/** What the reply to a report says comes next, from the challenge as the report left it. */
export function reportReply(c: Challenge, side: Side): string {
  // Turns host and player into "me", "own" and "other", so that the cases below are written once
  // for both sides. They are tried in order, and later ones rely on the earlier having been ruled
  // out.
  const me = side === 'host' ? c.host : c.player;
  const own = side === 'host' ? c.host_result : c.player_result;
  const other = side === 'host' ? c.player_result : c.host_result;
  // A decided challenge has a winner, and comparing it with the reporter's id chooses between the
  // two texts.
  if (c.status === 'RESULT') {
    return c.winner === me
      ? `${UPDATED} You won: the winning coins are in your win coins.`
      : `${UPDATED} Your opponent has won this challenge.`;
  }
  if (c.status === 'COMPLETE' && own === 'WIN') {
    return `${UPDATED} Coins are credited once your opponent confirms, or within 2-4 hours.`;
  }
  // Reached when the reporter's own result is not WIN.
  if (c.status === 'COMPLETE') {
    return `${UPDATED} Your opponent can still report; then, or 2 hours after the room code was set, the operator reviews the challenge.`;
  }
  // From here on the status is neither RESULT nor COMPLETE, and the pair of reports alone picks
  // the text.
  if (own === 'WIN' && other === 'WIN') {
    return `${UPDATED} Both of you claim the win: the operator reviews both screenshots and decides.`;
  }
  if (own === 'LOST' || other === 'LOST') {
    return `${UPDATED} The operator reviews both reports and decides.`;
  }
  // Two reports are in, with no LOST and not two WINs: for example ERROR against WIN, or ERROR on
  // both sides.
  if (other !== null) {
    return `${UPDATED} The operator reviews both reports and screenshots and decides.`;
  }
  return `${UPDATED} The operator reviews the challenge and decides.`;
}

export function gameRoutes(scope: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  // The shared key names no player, so the reply must stay the same whoever asks; liveListReply is
  // given the store alone for that reason.
  scope.get('/users/game/challenge-list', SESSION_ONLY, async (req, reply) =>
    ctx.shared.send(req, reply, 'live-list', () => liveListReply(store)),
  );

  scope.post('/users/game/my-challenge-list', async (req) => {
    const p = parseBody(PagingBody, req.body);
    if (!p.ok) return p.envelope;
    // Pages count from 0, and the last argument is the number of rows to skip: page 2 with a count
    // of 20 skips 40.
    const rows = await ownPage(
      store,
      currentUser(req).id,
      p.value.count,
      p.value.page * p.value.count,
    );
    return ok(rows.map(ownView), 'My Challenge List');
  });

  scope.post('/users/game/challenge', async (req) => {
    const p = parseBody(IdBody, req.body);
    if (!p.ok) return p.envelope;
    // The lookup takes the player's id along with the challenge's, and finding no row is answered
    // as "not found".
    const row = await ownOne(store, currentUser(req).id, p.value.game_id);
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
    const settings = await readServiceSettings(store);
    // Multiple, minimum, then maximum. With a minimum of 50, a stake of 45 is told about the
    // multiple, 40 about the minimum, and 50 passes.
    if (coin % 10 !== 0) return fail('400', 'Coin Value Must be in Multiple of 10');
    if (coin < settings.minimum_game) {
      return fail('400', `Challenge Coins cannot be Less Than ${settings.minimum_game}`);
    }
    if (coin > MAX_STAKE) return fail('400', `Challenge Coins cannot be More Than ${MAX_STAKE}`);
    // Must come before the username check, whose message quotes the platform.
    if (platform === '' || CONTROL.test(platform)) return fail('400', 'Enter the game platform');
    if (gameUsername === '' || CONTROL.test(gameUsername))
      return fail('400', `Enter Your ${platform} Username`);
    const r = await createChallenge(store, ctx.now(), {
      host: me.id,
      platform,
      coin,
      gameUsername,
    });
    return envelopeOf(r, 'Challenge Created Successfully');
  });

  scope.post('/users/game/join', async (req) => {
    const p = parseBody(JoinBody, req.body);
    if (!p.ok) return p.envelope;
    const me = currentUser(req);
    const gameUsername = p.value.game_username.trim();
    if (gameUsername === '' || CONTROL.test(gameUsername))
      return fail('400', 'Enter Your Game Username');
    const r = await joinChallenge(store, ctx.now(), {
      player: me.id,
      gameId: p.value.game_id,
      gameUsername,
    });
    // The host is the one to be told, and only when the join succeeded.
    if (r.ok) await allowNotice(ctx, me.id, 'accepted', r.value.host);
    return envelopeOf(r, 'Challenge Accepted Successfully');
  });

  scope.post('/users/game/update-room-code', async (req) => {
    const p = parseBody(RoomBody, req.body);
    if (!p.ok) return p.envelope;
    const me = currentUser(req);
    const code = p.value.room_code.trim();
    // The pattern would refuse an empty code too; this gives it a message of its own.
    if (code === '') return fail('400', 'Enter Room Code');
    if (!ROOM_CODE.test(code)) return fail('400', 'Enter a room code of 4 to 16 letters or digits');
    const r = await setRoomCode(store, me.id, p.value.game_id, code, ctx.now());
    if (r.ok) await allowNotice(ctx, me.id, 'roomCode', r.value.player);
    return envelopeOf(r, 'Room Code Updated Successfully');
  });

  scope.post('/users/game/cancel', async (req) => {
    const p = parseBody(IdBody, req.body);
    if (!p.ok) return p.envelope;
    const me = currentUser(req);
    const r = await cancelChallenge(store, ctx.now(), me.id, p.value.game_id);
    if (r.ok) await allowNotice(ctx, me.id, 'cancelled', r.value.player);
    return envelopeOf(r, 'Challenge Cancelled Successfully');
  });

  // The common end of all six report routes. Screenshot and reason are null where the kind of
  // report has none.
  async function report(
    me: number,
    side: Side,
    kind: ReportKind,
    gameId: number,
    screenshot: string | null,
    reason: string | null,
  ) {
    // Passed empty to reportResult to collect wallet notices, which are pushed only once the
    // report has succeeded.
    const holds: WalletNotice[] = [];
    const r = await reportResult(
      store,
      ctx.now(),
      { me, side, kind, gameId, screenshot, reason },
      holds,
    );
    // The success text is empty because only refusals take this path; a success gets its text from
    // reportReply.
    if (!r.ok) return envelopeOf(r, '');
    await pushWalletNotices(ctx, holds);
    // The notice concerns the other side: the player when the host reports, the host when the
    // player does.
    await allowNotice(ctx, me, 'result', side === 'host' ? r.value.player : r.value.host);
    return ok(null, reportReply(r.value, side));
  }

  // Registers three routes for each side. The side comes from the path and travels to reportResult
  // together with the session's player id.
  for (const side of ['host', 'player'] as const) {
    scope.post(`/users/game/${side}-lost`, async (req) => {
      const p = parseBody(IdBody, req.body);
      if (!p.ok) return p.envelope;
      return report(currentUser(req).id, side, 'LOST', p.value.game_id, null, null);
    });
    scope.post(`/users/game/${side}-win`, async (req) => {
      const p = parseBody(WinBody, req.body);
      if (!p.ok) return p.envelope;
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
      // The reason is checked before the screenshot, so a form lacking both is asked for the
      // reason first. The trimmed reason is the one passed on.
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
