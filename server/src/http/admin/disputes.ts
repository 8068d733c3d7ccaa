/*
 * Shows operators the challenges in dispute and carries out their decisions and refunds. The list
 * leads to a page for one challenge, whose forms post to the decide and refund routes. An
 * unconfirmed post that could succeed is answered with a confirmation page, which sends the same
 * fields to the same route again with the confirmation added. The action then runs, ending in a
 * redirect on success or in the challenge page with the refusal's text and status. Screenshots
 * come through a route of their own, looked up by challenge and side.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../services/context';
import { CLAIM_WAIT_MS, getChallenge } from '../../data/challenges';
import { RESULT_WAIT_MS, ROOM_CODE_WAIT_MS } from '../../core/roomRules';
import { disputes } from '../../data/consoleViews';
import type { Challenge as ChallengeRow } from '../../data/schema';
import { commissionTable } from '../../data/serviceSettings';
import { picture } from '../../data/uploads';
import { commissionPercent, winningCents, type CommissionRow } from '../../core/cents';
import { html, type Html } from './html';
import {
  awaitsDecision,
  decideChallenge,
  decisionRefusal,
  refundable,
  refundChallenge,
  refundRefusal,
  REFUND_REASON_MAX,
  type Decision,
} from './actions';
import { confirmStep, confirmed } from './confirm';
import { operatorOf } from './auth';
import { doneFlash, form, idOf, seeOther, view, type Render } from './respond';
import { coins, csrfField, when, whenMs, thead } from './views/layout';

/**
 * The commission setting belongs to the player, so host and player can be due different prizes for
 * the same stake.
 */
type Person = { id: number; username: string; mobile: string; user_commission: number };

/**
 * The player's name is null when the row has none to show; the table then leaves the name blank.
 */
type ListRow = ChallengeRow & { host_name: string; player_name: string | null };

/**
 * Passed to the query behind the dispute list, which returns both the errors and the win claims.
 */
const LIST_LIMIT = 200;
const CONTROL = /\p{Cc}/u;

/**
 * Null means that the side has not reported; a value outside the three known ones is shown as it
 * is stored instead of being hidden.
 */
function resultText(result: string | null): string {
  if (result === null) return 'no report yet';
  if (result === 'WIN') return 'claims the win';
  if (result === 'LOST') return 'reports a loss';
  if (result === 'ERROR') return 'reports an error';
  return result;
}

/**
 * The status serves both as the visible text and as a CSS class, so a new status needs a style of
 * its own to stand out.
 */
function statusTag(status: string): Html {
  return html`<span class="tag ${status}">${status}</span>`;
}

/**
 * Both lists share this table. The flag changes only the sixth column: the time a win claim
 * settles by itself, which is the claim's time plus CLAIM_WAIT_MS, or the error reasons given by
 * the two sides.
 */
function listTable(rows: ListRow[], claims: boolean): Html {
  if (rows.length === 0) return html`<p class="muted">None.</p>`;
  return html`<div class="scroll">
    <table>
      ${thead(['Challenge', 'Created', 'Host', 'Player', { num: 'Stake' }, claims ? 'Settles by itself at' : 'Reports', ''])}
      <tbody>
        ${rows.map(
          (r) =>
            html`<tr>
              <td>PV-${r.id}</td>
              <td>${when(r.create_date)}</td>
              <td>${r.host_name}<br /><span class="muted">${resultText(r.host_result)}</span></td>
              <td>
                ${r.player_name ?? ''}<br /><span class="muted"
                  >${resultText(r.player_result)}</span
                >
              </td>
              <td class="num">${r.coin}</td>
              <td>
                ${claims ? whenMs((r.win_claim_ms ?? 0) + CLAIM_WAIT_MS) : [r.host_error ? html`Host: ${r.host_error}<br />` : '', r.player_error ? html`Player: ${r.player_error}` : '']}
              </td>
              <td><a class="button" href="/admin/disputes/${r.id}">Review</a></td>
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

/**
 * Picks one side's columns from the challenge row, so both cards have the same layout. The
 * picture's address is built from the challenge id and the side, not from the stored file name,
 * and the screenshot route turns it back into that name.
 */
function side(c: ChallengeRow, which: 'host' | 'player', p: Person): Html {
  const label = which === 'host' ? 'Host' : 'Player';
  const gameName = which === 'host' ? c.host_game_username : c.player_game_username;
  const result = which === 'host' ? c.host_result : c.player_result;
  const reason = which === 'host' ? c.host_error : c.player_error;
  const shot = which === 'host' ? c.host_screenshot : c.player_screenshot;
  const src = `/admin/disputes/${c.id}/screenshot/${which}`;
  return html`<div class="card">
    <h2>${label}: ${p.username}</h2>
    <dl>
      <dt>Account</dt>
      <dd><a href="/admin/players/${p.id}">${p.username}</a> (id ${p.id}, mobile ${p.mobile})</dd>
      <dt>Game user name</dt>
      <dd>${gameName ?? ''}</dd>
      <dt>Report</dt>
      <dd>${resultText(result)}</dd>
      <dt>Reason</dt>
      <dd>${reason ?? html`<span class="muted">none</span>`}</dd>
    </dl>
    ${
      shot
        ? html`<p>
            <a href="${src}"><img src="${src}" alt="Screenshot of ${p.username}" /></a>
          </p>`
        : html`<p class="muted">No screenshot.</p>`
    }
  </div>`;
}

export function disputeRoutes(scope: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  // Gives undefined when no user has the id, which callers either cast away, where the user must
  // exist, or turn into null.
  const person = (id: number) =>
    store.db
      .selectFrom('users')
      .select(['id', 'username', 'mobile', 'user_commission'])
      .where('id', '=', id)
      .executeTakeFirst();

  scope.get('/disputes', async (req, reply) => {
    const v = view(ctx, req, reply, '/admin/disputes');
    const { errors, claims } = await disputes(store, LIST_LIMIT);
    return v.send(
      'Disputes',
      html`<h2>Errors reported</h2>
        <p class="muted">Oldest first. A side reported an error, or both claimed the win.</p>
        ${listTable(errors, false)}
        <h2>Unanswered win claims</h2>
        <p class="muted">
          One side claimed the win and the other has not answered; each is settled for the claimant
          when its time comes, unless decided here first.
        </p>
        ${listTable(claims, true)}`,
      { flash: doneFlash(req) },
    );
  });

  // An id that cannot be read and an id without a challenge end in the same 404 page.
  scope.get('/disputes/:id', async (req, reply) => {
    const id = idOf((req.params as { id: string }).id);
    const c = id === null ? undefined : await getChallenge(store, id);
    const v = view(ctx, req, reply, '/admin/disputes');
    if (!c)
      return v.send(
        'Challenge not found',
        html`<p><a href="/admin/disputes">Back to the disputes</a></p>`,
        { status: 404 },
      );
    return v.send(`Challenge PV-${c.id}`, await challengePage(c, v.csrf), {
      flash: doneFlash(req),
    });
  });

  // Also drawn by the two POST routes when an action is refused, so the operator sees the error
  // above the challenge itself.
  async function challengePage(c: ChallengeRow, csrf: string): Promise<Html> {
    // The host is required here, while the player is null when nobody has joined or the user row
    // is not found; the parts that need two sides are then left out.
    const host = (await person(c.host)) as Person;
    const player = c.player === null ? null : ((await person(c.player)) ?? null);
    const rows: CommissionRow[] = await commissionTable(store);
    // Worked out with the same commission table and the person's own setting, so each button names
    // the amount for that side. The confirmation page repeats this calculation with freshly read
    // rows.
    const prize = (p: Person) =>
      coins(winningCents(c.coin, commissionPercent(c.coin, rows, p.user_commission)));
    // Three cases: no winner gives an empty string, the host's id gives the host's name, and
    // another id gives the player's name, or an empty string if there is no player row.
    const winnerName =
      c.winner === null ? '' : c.winner === c.host ? host.username : (player?.username ?? '');
    // The buttons need both an undecided challenge and a known player. They share one form and
    // differ only in the value of "decision", which the decide route reads. The separate refund
    // card further down appears only when this one does not, so the page never offers two ways to
    // refund.
    const decision =
      awaitsDecision(c) && player
        ? html`<div class="card">
            <h2>Decision</h2>
            <p>
              A win pays the winner the pot less commission, through the same settlement as a report
              from the app; a refund gives each side its stake back. Both players are notified, and
              the decision cannot be taken twice.
            </p>
            <form method="post" action="/admin/disputes/${c.id}/decide" class="inline">
              ${csrfField(csrf)}
              <button type="submit" name="decision" value="host" class="good">
                Host wins: ${host.username} gets ${prize(host)}
              </button>
              <button type="submit" name="decision" value="player" class="good">
                Player wins: ${player.username} gets ${prize(player)}
              </button>
              <button type="submit" name="decision" value="refund" class="plain">
                Refund both stakes
              </button>
            </form>
          </div>`
        : html`<p class="muted">This challenge is not waiting for a decision.</p>`;
    // a challenge in review is refunded through its decision above
    const refund =
      refundable(c) && !(awaitsDecision(c) && player)
        ? html`<div class="card">
            <h2>Refund</h2>
            <p>
              Cancels the challenge and gives each side its stake back, whatever its state; both
              players are notified with the reason.
            </p>
            <form method="post" action="/admin/disputes/${c.id}/refund" class="inline">
              ${csrfField(csrf)}<input
                name="reason"
                required
                maxlength="${REFUND_REASON_MAX}"
                placeholder="Reason"
                aria-label="Reason for refunding PV-${c.id}"
              /><button type="submit" class="plain">Refund both stakes</button>
            </form>
          </div>`
        : '';
    // The deadlines are sums of a stored time and a fixed wait, and appear only while they matter:
    // the room code deadline for a LIVE challenge without a code, the results deadline for one
    // that is LIVE or COMPLETE. The claim's settlement time is shown whenever a claim time is
    // stored.
    return html`<p><a href="/admin/disputes">Back to the disputes</a></p>
      <div class="card">
        <dl>
          <dt>Status</dt>
          <dd>${statusTag(c.status)}${winnerName ? html` won by ${winnerName}` : ''}</dd>
          <dt>Stake</dt>
          <dd>${c.coin} coins each (${c.platform})</dd>
          <dt>Room code</dt>
          <dd>${c.room_code ?? html`<span class="muted">none</span>`}</dd>
          <dt>Created</dt>
          <dd>${when(c.create_date)}</dd>
          ${
            c.joined_ms !== null
              ? html`<dt>Joined</dt>
                  <dd>
                    ${whenMs(c.joined_ms)}${c.room_code === null && c.status === 'LIVE' ? html`; cancelled by itself at ${whenMs(c.joined_ms + ROOM_CODE_WAIT_MS)} without a room code` : ''}
                  </dd>`
              : ''
          }
          ${
            c.room_code_ms !== null
              ? html`<dt>Room code set</dt>
                  <dd>
                    ${whenMs(c.room_code_ms)}${c.status === 'LIVE' || c.status === 'COMPLETE' ? html`; results due by ${whenMs(c.room_code_ms + RESULT_WAIT_MS)}` : ''}
                  </dd>`
              : ''
          }
          ${
            c.win_claim_ms !== null
              ? html`<dt>Win claimed</dt>
                  <dd>
                    ${whenMs(c.win_claim_ms)}; settles by itself at
                    ${whenMs(c.win_claim_ms + CLAIM_WAIT_MS)}
                  </dd>`
              : ''
          }
        </dl>
      </div>
      <div class="shots">${side(c, 'host', host)}${player ? side(c, 'player', player) : ''}</div>
      ${decision}${refund}`;
  }

  // Call this only after decisionRefusal has found nothing to object to: both casts rely on the
  // challenge having a host and a player who exist.
  async function confirmDecision(v: Render, c: ChallengeRow, decision: Decision) {
    const host = (await person(c.host)) as Person;
    const player = (await person(c.player as number)) as Person;
    const rows: CommissionRow[] = await commissionTable(store);
    const prize = (p: Person) =>
      coins(winningCents(c.coin, commissionPercent(c.coin, rows, p.user_commission)));
    // For "player" the winner is the player and the loser the host. A refund also lands in the
    // second branch, but its texts below name both sides directly and do not use this pair.
    const [winner, loser] = decision === 'host' ? [host, player] : [player, host];
    const summary =
      decision === 'refund'
        ? html`<p>
            Refund both stakes of PV-${c.id}: ${host.username} and ${player.username} each get their
            ${c.coin} coins back, and the challenge is cancelled.
          </p>`
        : html`<p>
            ${decision === 'host' ? 'Host' : 'Player'} wins PV-${c.id}: ${winner.username} gets
            ${prize(winner)} coins; ${loser.username} loses the ${c.coin} coin stake.
          </p>`;
    // Posts back to the route that showed it, with the decision in a hidden field, so the second
    // request passes through the same checks as the first.
    return confirmStep(v, {
      title: `Confirm the decision on PV-${c.id}`,
      summary: html`${summary}
        <p>Both players are notified.</p>`,
      action: `/admin/disputes/${c.id}/decide`,
      fields: { decision },
      button:
        decision === 'refund' ? 'Confirm: refund both stakes' : `Confirm: ${winner.username} wins`,
      kind: decision === 'refund' ? 'plain' : 'good',
      back: `/admin/disputes/${c.id}`,
    });
  }

  // Runs up to twice for one decision: the first post shows the confirmation page, the second
  // carries the confirmation and acts.
  scope.post('/disputes/:id/decide', async (req, reply) => {
    const id = idOf((req.params as { id: string }).id);
    const decision = form(req)['decision'];
    const v = view(ctx, req, reply, '/admin/disputes');
    // The form value is free text until this test; the casts to Decision further down rely on it.
    const valid = decision === 'host' || decision === 'player' || decision === 'refund';
    if (id === null || !valid) {
      return v.send('Bad request', html`<p>Choose host, player or refund.</p>`, { status: 400 });
    }
    // The refusal is asked for first, so that nobody is invited to confirm something that would be
    // turned down. If there is a refusal or no challenge, control goes on to decideChallenge,
    // whose outcome supplies the message and the status.
    if (!confirmed(req)) {
      const refused = await decisionRefusal(ctx, id);
      const c = await getChallenge(store, id);
      if (!refused && c) return confirmDecision(v, c, decision as Decision);
    }
    const outcome = await decideChallenge(ctx, operatorOf(ctx, req), id, decision as Decision);
    if (outcome.ok) {
      return seeOther(
        reply,
        `/admin/disputes/${id}`,
        decision === 'refund' ? 'refunded' : 'decided',
      );
    }
    // Read again after the attempt, because the challenge may have changed meanwhile. If another
    // operator decided it first, the page shows that result beside the error.
    const c = await getChallenge(store, id);
    return v.send(
      c ? `Challenge PV-${c.id}` : 'Challenge not found',
      c ? await challengePage(c, v.csrf) : '',
      {
        flash: { kind: 'error', text: outcome.message },
        status: outcome.code,
      },
    );
  });

  // Takes the same two steps as a decision, but with a reason that both players will read, which
  // has to survive the confirmation page.
  scope.post('/disputes/:id/refund', async (req, reply) => {
    const id = idOf((req.params as { id: string }).id);
    const reason = (form(req)['reason'] ?? '').trim();
    const v = view(ctx, req, reply, '/admin/disputes');
    const c = id === null ? undefined : await getChallenge(store, id);
    // Answers a refused refund with the challenge page and the error on top. It uses the challenge
    // as read at the start of the request, and only a title if there was none.
    const again = async (text: string, status: number) =>
      v.send(
        c ? `Challenge PV-${c.id}` : 'Challenge not found',
        c ? await challengePage(c, v.csrf) : '',
        { flash: { kind: 'error', text }, status },
      );
    // A null id already leaves the challenge undefined; testing it as well lets the compiler treat
    // the id as a number from here on.
    if (!c || id === null) return again('Challenge not found', 404);
    // Checked before the confirmation page, which shows the reason and carries it in a hidden
    // field. The confirmed post brings it back as plain form input, so it is checked here again.
    if (reason === '' || reason.length > REFUND_REASON_MAX || CONTROL.test(reason)) {
      return again(
        `Give a reason of at most ${REFUND_REASON_MAX} characters; both players read it.`,
        400,
      );
    }
    // The confirmation page appears only if the refund would be accepted at this moment. Otherwise
    // refundChallenge is called and its outcome decides the answer.
    if (!confirmed(req) && !(await refundRefusal(ctx, id))) {
      return confirmStep(v, {
        title: `Confirm the refund of PV-${c.id}`,
        summary: html`<p>
            Cancel PV-${c.id} (${c.status}) and give each side its ${c.coin} coin stake back.
          </p>
          <p>Both players are notified with the reason: <strong>${reason}</strong></p>`,
        action: `/admin/disputes/${c.id}/refund`,
        fields: { reason },
        button: 'Confirm: refund both stakes',
        kind: 'plain',
        back: `/admin/disputes/${c.id}`,
      });
    }
    const outcome = await refundChallenge(ctx, operatorOf(ctx, req), id, reason);
    if (outcome.ok) return seeOther(reply, `/admin/disputes/${id}`, 'refunded');
    return again(outcome.message, outcome.code);
  });

  // The URL names only the challenge and the side; the picture's name comes from the challenge
  // row, so this route cannot be asked for a stored picture by name.
  scope.get('/disputes/:id/screenshot/:side', async (req, reply) => {
    const params = req.params as { id: string; side: string };
    const id = idOf(params.id);
    const c = id === null ? undefined : await getChallenge(store, id);
    // Any side other than "host" or "player" gives null and ends in the 404 below, as do an
    // unknown challenge and a side without a screenshot.
    const name =
      params.side === 'host'
        ? c?.host_screenshot
        : params.side === 'player'
          ? c?.player_screenshot
          : null;
    // The kind is part of the lookup, and a name whose picture is not found gets the same plain
    // 404 as a missing name.
    const row = name ? await picture(store, name, 'screenshot') : undefined;
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.type(row.content_type).send(row.bytes);
  });
}
