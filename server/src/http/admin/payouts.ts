/*
 * Runs the console's side of payouts through the provider, and the operator's decisions on a
 * player's identity. The payouts page shows the automatic threshold, the payouts on which both
 * sides disagree and the recent ones, and lets the operator ask the provider again. Sending a
 * withdrawal takes a confirming second post, then a claim in the store, and only then the
 * hand-over to the payout service. Changes to the threshold or an identity are made in one
 * transaction with their audit entry, so neither is stored without the other.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../../services/context';
import { html, type Html } from './html';
import { coinsToCents, centsToCoins } from '../../core/cents';
import { audit } from '../../data/console';
import { pendingWithdrawal } from '../../data/consoleViews';
import { identityOf, rejectIdentity, resetIdentity, type Identity } from '../../data/identity';
import {
  claimForProvider,
  payoutDisagreements,
  providerPays,
  readAutoLimit,
  recentPayouts,
  writeAutoLimit,
  type PayoutListRow,
} from '../../data/payouts';
import { inTransaction } from '../../data/store';
import { done, refuse } from '../../data/result';
import type { AccountType } from '../../data/schema';
import { confirmStep, confirmed } from './confirm';
import { operatorOf } from './auth';
import { form, idOf, seeOther, view, type Render } from './respond';
import { coins, csrfField, thead, when, whenMs } from './views/layout';

/**
 * Caps the disagreements and the recent payouts separately, so the page can hold up to 200 rows in
 * all.
 */
const LIST_LIMIT = 100;
const REASON_MAX = 200;
/**
 * Matches any control character, such as a tab or a line break, so a reason stays one line of
 * plain text.
 */
const CONTROL = /\p{Cc}/u;
/** The largest threshold the form takes, in coins. */
const LIMIT_MAX = 1_000_000;

/**
 * Puts our own state beside the provider's word, for example "SENT (provider: no answer yet)"
 * while nothing has been heard.
 */
function stateText(r: PayoutListRow): string {
  const provider = r.provider_status ?? 'no answer yet';
  return `${r.state} (provider: ${provider})`;
}

/**
 * Draws both lists of the payouts page. With checkable set, every row gets the "Ask the provider"
 * button; otherwise only rows still in SENDING or SENT do. The row id, such as p17, is the target
 * the check route jumps back to, so the two must change together.
 */
function payoutTable(v: Render, rows: PayoutListRow[], checkable: boolean): Html {
  return html`<div class="scroll">
    <table>
      ${thead(['Withdrawal', 'Requested', 'Player', 'Account', { num: 'Pay out' }, 'State', 'Provider payout', 'Reference', 'Last word', ''])}
      <tbody>
        ${rows.map(
          (r) =>
            html`<tr id="p${r.withdrawal_id}">
              <td>${r.withdrawal_id}</td>
              <td>${when(r.create_date)}</td>
              <td><a href="/admin/players/${r.user_id}">${r.username}</a></td>
              <td>${r.type} ${r.account_number}</td>
              <td class="num">${coins(r.payout)}</td>
              <td>
                ${stateText(r)}${r.failure_reason ? html`<br /><span class="muted">${r.failure_reason}</span>` : ''}${r.refunded ? html`<br /><span class="muted">coins returned</span>` : ''}
              </td>
              <td>${r.provider_id ?? ''}</td>
              <td>${r.reference ?? ''}</td>
              <td>${whenMs(r.heard_ms)}</td>
              <td>
                ${
                  checkable || r.state === 'SENDING' || r.state === 'SENT'
                    ? html`<form
                        method="post"
                        action="/admin/payouts/${r.withdrawal_id}/check"
                        class="inline"
                      >
                        ${csrfField(v.csrf)}<button type="submit" class="plain">
                          Ask the provider
                        </button>
                      </form>`
                    : ''
                }
              </td>
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

/** The identity block of a player's console page, with the operator's two actions. */
export function identitySection(v: Render, userId: number, identity: Identity | null): Html {
  // Builds one small form per action, each with its own token and reason field. The action word
  // becomes the last part of the address, so it must match a route registered in the loop at the
  // end of consolePayoutRoutes.
  const actions = (action: 'reject' | 'reset', label: string, kind: string) =>
    html`<form method="post" action="/admin/players/${userId}/identity/${action}" class="inline">
      ${csrfField(v.csrf)}<input
        name="reason"
        required
        maxlength="${REASON_MAX}"
        placeholder="Reason"
        aria-label="Reason to ${action} the identity"
      /><button type="submit" class="${kind}">${label}</button>
    </form>`;
  // A null identity means the player has given none, and then neither action is offered. Reset is
  // offered for any identity on record, reject only for a verified one.
  return html`<h2>Identity</h2>
    ${
      identity
        ? html`<dl>
              <dt>Status</dt>
              <dd>${identity.status}</dd>
              <dt>PAN</dt>
              <dd>${identity.pan_shown}</dd>
              <dt>Name on the PAN</dt>
              <dd>${identity.pan_name}</dd>
              ${
                identity.reason
                  ? html`<dt>Reason</dt>
                      <dd>${identity.reason}</dd>`
                  : ''
              }
              <dt>Changed</dt>
              <dd>${when(identity.update_date)}</dd>
            </dl>
            <p class="muted">
              Reject keeps the PAN bound to this player and stops withdrawals; reset forgets it, and
              the player gives a PAN again. The player reads the reason of a rejection.
            </p>
            ${identity.status === 'VERIFIED' ? actions('reject', 'Reject identity', 'bad') : ''}
            ${actions('reset', 'Reset identity', 'plain')}`
        : html`<p class="muted">No PAN given yet: the player cannot withdraw.</p>`
    }`;
}

/**
 * Gives the trimmed reason, or null when it is empty, longer than 200 characters or holds a
 * control character. A reason that is too long is refused and not cut, so the log never keeps half
 * a sentence.
 */
function reasonOf(req: FastifyRequest): string | null {
  const reason = (form(req)['reason'] ?? '').trim();
  if (reason === '' || reason.length > REASON_MAX || CONTROL.test(reason)) return null;
  return reason;
}

export function consolePayoutRoutes(scope: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  // Draws the whole payouts page, for the plain visit and for a refused threshold alike. The
  // caller passes the message and status; the lists are read anew each time.
  async function list(v: Render, flash: Parameters<Render['send']>[2]) {
    const limit = await readAutoLimit(store);
    // A payout counts as silent only after two check intervals, so one that merely waits for its
    // next check is not listed. With an interval of 60,000 ms the line lies 120,000 ms back.
    const silentBefore = ctx.now() - 2 * ctx.payouts.statusCheckMs;
    const disagree = await payoutDisagreements(store, silentBefore, LIST_LIMIT);
    const recent = await recentPayouts(store, LIST_LIMIT);
    return v.send(
      'Payouts',
      html`<div class="card">
          <h2>Automatic payouts</h2>
          <p class="muted">
            A verified player's withdrawal to a UPI id or a bank account at or under this amount is
            sent to the payout provider at once; larger ones wait here for "Pay" on the Withdrawals
            page. 0 turns automatic payouts off.
          </p>
          <form method="post" action="/admin/payouts/limit" class="inline">
            ${csrfField(v.csrf)}<label for="auto_limit">Threshold (coins)</label>
            <input
              id="auto_limit"
              name="auto_limit"
              type="number"
              min="0"
              max="${LIMIT_MAX}"
              step="1"
              value="${centsToCoins(limit)}"
            /><button type="submit">Save threshold</button>
          </form>
        </div>
        <h2>Where the provider and we disagree</h2>
        ${
          disagree.length === 0
            ? html`<p>None: every payout reads the same here and at the provider.</p>`
            : html`<p class="muted">
                  The provider says paid where the coins went back, says failed where they did not,
                  or has said nothing for a long time. Ask it again; what it then says is applied
                  once.
                </p>
                ${payoutTable(v, disagree, true)}`
        }
        <h2>Payouts</h2>
        ${
          recent.length === 0
            ? html`<p>No withdrawal has been sent to the provider yet.</p>`
            : html`<p class="muted">Newest ${LIST_LIMIT}.</p>
                ${payoutTable(v, recent, false)}`
        }`,
      flash,
    );
  }

  scope.get('/payouts', async (req, reply) => {
    const done = (req.query as Record<string, unknown>)['done'];
    // Only the two known words give a message. Any other value in the query is ignored, so a link
    // cannot put its own text on the page.
    const text =
      done === 'limit'
        ? 'Threshold saved.'
        : done === 'checked'
          ? 'The provider was asked; its answer is applied below.'
          : null;
    return list(view(ctx, req, reply, '/admin/payouts'), {
      flash: text ? { kind: 'ok', text } : null,
    });
  });

  scope.post('/payouts/limit', async (req, reply) => {
    const text = (form(req)['auto_limit'] ?? '').trim();
    const v = view(ctx, req, reply, '/admin/payouts');
    // The pattern rejects signs, fractions, exponents and an empty field: "-1", "2.5" and "1e3"
    // all fail. Seven digits are needed for 1000000 itself, but they also let 9999999 through, so
    // the second test is needed as well.
    if (!/^[0-9]{1,7}$/.test(text) || Number(text) > LIMIT_MAX) {
      return list(v, {
        flash: { kind: 'error', text: `Give a whole number of coins from 0 to ${LIMIT_MAX}.` },
        status: 400,
      });
    }
    const op = operatorOf(ctx, req);
    const now = ctx.now();
    // The old value is read inside the transaction, so the audit entry names the threshold that
    // this write replaced.
    await inTransaction(store, async (tx) => {
      const before = await readAutoLimit(tx);
      // The form speaks in coins and the store in cents, so 500 typed is kept as 50,000. The audit
      // entry gives both values in coins.
      await writeAutoLimit(tx, coinsToCents(Number(text)));
      await audit(
        tx,
        now,
        op,
        'payouts.limit',
        'automatic payout threshold',
        { coins: centsToCoins(before) },
        { coins: Number(text) },
      );
      return done(null);
    });
    return seeOther(reply, '/admin/payouts?done=limit');
  });

  scope.post('/payouts/:id/check', async (req, reply) => {
    const id = idOf((req.params as { id: string }).id);
    // The check is awaited before the redirect, so the page that follows already shows what came
    // of it. An unreadable id asks nothing and just returns to the list.
    if (id !== null) await ctx.payouts.check(id);
    return seeOther(reply, `/admin/payouts?done=checked#p${id ?? ''}`);
  });

  scope.post('/withdrawals/:id/send', async (req, reply) => {
    const id = idOf((req.params as { id: string }).id);
    const v = view(ctx, req, reply, '/admin/withdrawals');
    // An unreadable id and a withdrawal that is not pending both end as undefined, and share the
    // 409 below. A pending one of a type the provider does not pay gets 400 and stays pending for
    // payment by hand.
    const w = id === null ? undefined : await pendingWithdrawal(store, id);
    if (!w || !providerPays(w.type as AccountType)) {
      return v.send(
        'Withdrawal not sent',
        html`<p><a href="/admin/withdrawals">Back to the withdrawals</a></p>`,
        {
          flash: {
            kind: 'error',
            text: w
              ? 'The payout provider pays UPI ids and bank accounts only: pay this one by hand.'
              : 'This withdrawal is no longer pending; nothing was changed.',
          },
          status: w ? 400 : 409,
        },
      );
    }
    // The first post changes nothing and only shows what would be paid and to whom. The confirm
    // button posts to this same route, so the checks above run again on fresh data before any
    // claim.
    if (!confirmed(req)) {
      return confirmStep(v, {
        title: `Confirm the payout of withdrawal ${w.id}`,
        summary: html`<p>
            Send <strong>${coins(w.payout)}</strong> to ${w.type} ${w.account_number} of
            ${w.username} (${w.mobile}) through the payout provider.
          </p>
          <p>
            The player is notified when the provider reports it paid, or failed with the coins back.
          </p>`,
        action: `/admin/withdrawals/${w.id}/send`,
        fields: {},
        button: `Confirm: pay ${coins(w.payout)}`,
        kind: 'good',
        back: `/admin/withdrawals#w${w.id}`,
      });
    }
    const now = ctx.now();
    const op = operatorOf(ctx, req);
    // The earlier read does not reserve the withdrawal, and another operator may act between it
    // and this point, so the result of the claim decides. The callback writes the audit entry
    // through the handle the claim passes in, not through the store directly.
    const r = await claimForProvider(store, now, w.id, (m, x) =>
      audit(
        m,
        now,
        op,
        'withdrawal.send',
        `withdrawal ${x.id}`,
        { status: 'PENDING' },
        { sent: 'payout provider', payout: centsToCoins(x.payout) },
      ),
    );
    if (!r.ok) {
      return v.send(
        'Withdrawal not sent',
        html`<p><a href="/admin/withdrawals">Back to the withdrawals</a></p>`,
        {
          flash: { kind: 'error', text: r.message },
          status: r.code === '404' ? 404 : 409,
        },
      );
    }
    // Reached only after a successful claim, so a refused one is never handed over. The call is
    // not awaited: the operator gets the redirect at once, and the provider's answer shows up
    // later on the payouts page.
    ctx.payouts.sendSoon(w.id);
    return seeOther(reply, '/admin/withdrawals', 'sent-payout');
  });

  // Registers two routes with one handler, since reject and reset differ only in a few steps. The
  // literal types let the compiler check the comparisons with the action below.
  for (const action of ['reject', 'reset'] as const) {
    scope.post(`/players/:id/identity/${action}`, async (req, reply) => {
      const id = idOf((req.params as { id: string }).id) ?? 0;
      const reason = reasonOf(req);
      const back = `/admin/players/${id}`;
      const v = view(ctx, req, reply, '/admin/players');
      const failed = (text: string, status: number) =>
        v.send('Identity not changed', html`<p><a href="${back}">Back to the player</a></p>`, {
          flash: { kind: 'error', text },
          status,
        });
      // Tested before the transaction opens, because both actions need a reason for the audit
      // entry.
      if (reason === null) {
        return failed(
          `Give a reason of at most ${REASON_MAX} characters; it is kept in the audit log.`,
          400,
        );
      }
      const op = operatorOf(ctx, req);
      const now = ctx.now();
      const r = await inTransaction(store, async (tx) => {
        // Read first because a reset forgets the identity; the status, the shown PAN and the name
        // in the audit entry come from this copy.
        const before = await identityOf(tx, id);
        if (!before) return refuse('404', 'This player has given no PAN; nothing was changed.');
        // Only a second rejection is refused. A rejected identity can still be reset, which lets
        // the player give a PAN again.
        if (action === 'reject' && before.status === 'REJECTED') {
          return refuse('409', 'This identity is already rejected; nothing was changed.');
        }
        // Stays null for a reset, as no identity is left to describe. The entry then says
        // NOT_GIVEN, while a rejection records the status that rejectIdentity returned. The reason
        // is kept in both cases.
        const after = action === 'reject' ? await rejectIdentity(tx, now, id, reason) : null;
        if (action === 'reset') await resetIdentity(tx, id);
        await audit(
          tx,
          now,
          op,
          `identity.${action}`,
          `player ${id}`,
          { status: before.status, pan: before.pan_shown, name: before.pan_name },
          action === 'reject' ? { status: after?.status, reason } : { status: 'NOT_GIVEN', reason },
        );
        return done(null);
      });
      // The refusals made inside the transaction arrive here as a result and not as an exception:
      // a player without an identity gives 404, any other refusal 409.
      if (!r.ok) return failed(r.message, r.code === '404' ? 404 : 409);
      return seeOther(reply, back, action === 'reject' ? 'identity-rejected' : 'identity-reset');
    });
  }
}
