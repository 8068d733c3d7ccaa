/*
 * Serves the console's withdrawals page and the two posts that settle a request by hand: marking
 * it paid and refusing it. Both posts take the same path: check the typed text, show a
 * confirmation step, and on the confirmed post run the action, then redirect to the list or draw
 * it again with the error. `list` draws the page for the plain visit and for the failures alike,
 * so an error appears above freshly read rows. The money rules sit in the imported actions; the
 * handlers here only gather input and turn outcomes into pages.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../../services/context';
import { html, type Html } from './html';
import {
  pendingWithdrawal,
  pendingWithdrawals,
  type PendingWithdrawal as PendingRow,
} from '../../data/consoleViews';
import {
  HOLD_REASON_MAX,
  PAYOUT_REFERENCE_MAX,
  REFUSAL_REASON_MAX,
  payWithdrawal,
  payoutReference,
  refuseWithdrawal,
  withdrawalRefusal,
} from './actions';
import { confirmStep, confirmed } from './confirm';
import { clearForm } from './fairPlay';
import { operatorOf } from './auth';
import { doneFlash, form, idOf, seeOther, view, type Render } from './respond';
import { paymentsToRefund } from '../../data/payments';
import { coins, csrfField, when, whenMs, thead } from './views/layout';
import { providerPays } from '../../data/payouts';
import type { AccountType } from '../../data/schema';

/**
 * Caps each of the two tables separately, so one page shows up to 200 withdrawals and up to 200
 * refunds.
 */
const LIST_LIMIT = 200;
/**
 * Matches control characters, line breaks and tabs included. It has no `g` flag, so `test` keeps
 * no position between calls and the shared constant can be reused.
 */
const CONTROL = /\p{Cc}/u;

/** Bank details are stored as JSON text; anything unreadable is shown as it is. */
function bankDetails(text: string | null): Html {
  // Null and empty text add nothing to the account cell, not even a line break.
  if (!text) return html``;
  try {
    // The cast checks nothing. JSON text `null` parses without error, but reading a key of it in
    // `s` then throws, which also ends in the fallback below.
    const d = JSON.parse(text) as Record<string, unknown>;
    // A missing key or a value that is not a string becomes blank, so one odd field does not hide
    // the others.
    const s = (k: string) => (typeof d[k] === 'string' ? (d[k] as string) : '');
    // The lookups run while this template is built, so it has to stay inside the `try` for their
    // errors to be caught.
    return html`<br />IFSC ${s('ifsc')}, ${s('bank_name')}<br />Holder: ${s('account_holder_name')}`;
  } catch {
    // Showing the raw text leaves the operator something to pay by when it cannot be parsed.
    return html`<br /><span class="muted">${text}</span>`;
  }
}

/**
 * Paths are given without the `/admin` prefix that the forms post to, so the scope has to be
 * mounted under it. The list also holds forms for `/send` and for the fair-play hold, which are
 * not registered in this function.
 */
export function withdrawalRoutes(scope: FastifyInstance, ctx: Ctx): void {
  // Takes the view from the caller because a handler may have made one already. The second
  // argument goes to `send` as it is and carries the flash message and, for failures, the HTTP
  // status.
  async function list(v: Render, flash: Parameters<Render['send']>[2]) {
    const rows: PendingRow[] = await pendingWithdrawals(ctx.store, LIST_LIMIT);
    const refunds = await paymentsToRefund(ctx.store, LIST_LIMIT);
    // The action cell depends on the row's state, tested in this order. A row with a
    // `payout_state` offers only a link to the payout, with no refusal. A held row shows the
    // reason and the form to clear it, and can still be refused. Any other row offers marking as
    // paid, holding and refusing, plus "Pay" when `providerPays` accepts its account type.
    // Withdrawal figures are hundredths and go through `coins`, while a refund's `coin` is already
    // in coins and is only fixed to two decimals. The row id `w…` is the anchor that the
    // confirmation pages link back to.
    return v.send(
      'Withdrawals',
      html`<p class="muted">
          Pending requests, oldest first. The amount has already been taken from the player's win
          coins. "Pay" sends the "Pay out" sum to a UPI id or bank account through the payout
          provider; "Mark as paid" records a payment made by hand (a Paytm wallet, or money sent
          outside the provider); "Refuse" gives the amount back.
        </p>
        ${
          rows.length === 0
            ? html`<p>No pending withdrawals.</p>`
            : html`<div class="scroll">
                <table>
                  ${thead(['No.', 'Requested', 'Player', 'Account', { num: 'Amount' }, { num: 'Fee' }, { num: 'Pay out' }, 'Action'])}
                  <tbody>
                    ${rows.map(
                      (r) =>
                        html`<tr id="w${r.id}">
                          <td>${r.id}</td>
                          <td>${when(r.create_date)}</td>
                          <td>
                            <a href="/admin/players/${r.user_id}">${r.username}</a><br /><span
                              class="muted"
                              >${r.mobile}</span
                            >
                          </td>
                          <td>${r.type} ${r.account_number}${bankDetails(r.details)}</td>
                          <td class="num">${coins(r.amount)}</td>
                          <td class="num">${coins(r.fee)}</td>
                          <td class="num"><strong>${coins(r.payout)}</strong></td>
                          <td>
                            ${
                              r.payout_state
                                ? html`With the payout provider (${r.payout_state}):
                                    <a href="/admin/payouts#p${r.id}">follow it</a>`
                                : r.hold_reason !== null
                                  ? html`<p class="held">
                                        <strong>Held for fair play:</strong> ${r.hold_reason}
                                      </p>
                                      ${clearForm(r.user_id, v.csrf, 'withdrawals', 'Clear the hold')}`
                                  : html`${
                                        providerPays(r.type as AccountType)
                                          ? html`<form
                                              method="post"
                                              action="/admin/withdrawals/${r.id}/send"
                                              class="inline"
                                            >
                                              ${csrfField(v.csrf)}<button
                                                type="submit"
                                                class="good"
                                              >
                                                Pay
                                              </button>
                                            </form>`
                                          : ''
                                      }
                                      <form
                                        method="post"
                                        action="/admin/withdrawals/${r.id}/pay"
                                        class="inline"
                                      >
                                        ${csrfField(v.csrf)}<input
                                          name="reference"
                                          required
                                          maxlength="${PAYOUT_REFERENCE_MAX}"
                                          placeholder="Bank / UPI reference"
                                          aria-label="Bank or UPI reference of the payment of withdrawal ${r.id}"
                                        /><button type="submit" class="good">Mark as paid</button>
                                      </form>
                                      <form
                                        method="post"
                                        action="/admin/fair-play/${r.user_id}/hold"
                                        class="inline"
                                      >
                                        ${csrfField(v.csrf)}<input
                                          type="hidden"
                                          name="from"
                                          value="withdrawals"
                                        /><input
                                          name="reason"
                                          required
                                          maxlength="${HOLD_REASON_MAX}"
                                          placeholder="Why hold"
                                          aria-label="Reason for holding withdrawal ${r.id}"
                                        /><button type="submit">Hold</button>
                                      </form>`
                            }
                            ${
                              r.payout_state
                                ? ''
                                : html`<form
                                    method="post"
                                    action="/admin/withdrawals/${r.id}/refuse"
                                    class="inline"
                                  >
                                    ${csrfField(v.csrf)}<input
                                      name="reason"
                                      required
                                      maxlength="${REFUSAL_REASON_MAX}"
                                      placeholder="Reason"
                                      aria-label="Reason for refusing withdrawal ${r.id}"
                                    /><button type="submit" class="bad">Refuse</button>
                                  </form>`
                            }
                          </td>
                        </tr>`,
                    )}
                  </tbody>
                </table>
              </div>`
        }
        <h2>Payments to refund</h2>
        <p class="muted">
          The payment server took these payments after the player had bought the most coins a day
          allows, so no coins were added and the player was told. Refund each through the payment
          server, newest first.
        </p>
        ${
          refunds.length === 0
            ? html`<p>No payments to refund.</p>`
            : html`<div class="scroll">
                <table>
                  ${thead(['Order', 'Taken', 'Player', { num: 'Coins' }])}
                  <tbody>
                    ${refunds.map(
                      (r) =>
                        html`<tr>
                          <td><code>${r.id}</code></td>
                          <td>${whenMs(r.refund_ms)}</td>
                          <td>
                            <a href="/admin/players/${r.user_id}">${r.username}</a><br /><span
                              class="muted"
                              >${r.mobile}</span
                            >
                          </td>
                          <td class="num">${r.coin.toFixed(2)}</td>
                        </tr>`,
                    )}
                  </tbody>
                </table>
              </div>`
        }`,
      flash,
    );
  }

  // A finished action redirects here, and `doneFlash` works out the notice to show from the
  // request.
  scope.get('/withdrawals', async (req, reply) =>
    list(view(ctx, req, reply, '/admin/withdrawals'), { flash: doneFlash(req) }),
  );

  /** The pending request, when the action may be asked for; else null (the action refuses it). */
  async function toConfirm(req: FastifyRequest, id: number | null): Promise<PendingRow | null> {
    // Null sends the caller straight on to the action. The tests run cheapest first: the store is
    // asked only for a usable id whose post is not yet confirmed. A request that would be refused
    // anyway skips the question, so the operator isn't asked to confirm something that cannot
    // happen.
    if (id === null || confirmed(req) || (await withdrawalRefusal(ctx, id))) return null;
    // The row is read for display, so the confirmation page shows the stored amounts and account
    // rather than anything sent by the form.
    return (await pendingWithdrawal(ctx.store, id)) ?? null;
  }

  // A phrase without a closing stop, because the two summaries place it inside their own
  // sentences. An amount of 50000 with a fee of 1000 reads "500.00 coins, fee 10.00".
  const what = (r: PendingRow) =>
    html`withdrawal ${r.id} of ${r.username} (${r.mobile}): ${coins(r.amount)} coins, fee
    ${coins(r.fee)}`;

  // Runs twice for a normal payment: the first post ends at the confirmation page, the second
  // carries the confirmation and reaches the action. Every check is made again on the second pass.
  scope.post('/withdrawals/:id/pay', async (req, reply) => {
    // May be null for an unusable id. That is answered only further down, so a bad reference is
    // reported before a bad id.
    const id = idOf((req.params as { id: string }).id);
    // A missing field counts as empty text. From here on the value returned by `payoutReference`
    // is used, not the raw input.
    const reference = payoutReference(form(req)['reference'] ?? '');
    // Comes before the confirmation, so the operator is never asked to confirm a reference that
    // would be turned down.
    if (reference === null) {
      return list(view(ctx, req, reply, '/admin/withdrawals'), {
        flash: {
          kind: 'error',
          text: `Give the bank or UPI reference of the transfer (4 to ${PAYOUT_REFERENCE_MAX} letters and digits); nothing was changed.`,
        },
        status: 400,
      });
    }
    const ask = await toConfirm(req, id);
    if (ask) {
      // `fields` carries the reference into the second post, which goes to this same route and
      // would end in the 400 above without it. The sum shown, in the text and on the button, is
      // `payout`, what the player is to receive, and not the requested `amount`.
      return confirmStep(view(ctx, req, reply, '/admin/withdrawals'), {
        title: `Confirm the payment of withdrawal ${ask.id}`,
        summary: html`<p>Mark ${what(ask)} as paid.</p>
          <p>
            Pay out <strong>${coins(ask.payout)}</strong> to ${ask.type}
            ${ask.account_number}${bankDetails(ask.details)}
          </p>
          <p>Reference of the transfer: <strong>${reference}</strong></p>
          <p>
            Mark it paid only once the money has been sent; the player is notified with the
            reference.
          </p>`,
        action: `/admin/withdrawals/${ask.id}/pay`,
        fields: { reference },
        button: `Confirm: paid ${coins(ask.payout)}`,
        kind: 'good',
        back: `/admin/withdrawals#w${ask.id}`,
      });
    }
    // A null id gets this far because `toConfirm` returns null for it as well. The literal has the
    // shape of a failed action, and `as const` keeps `ok` as the type `false`, so both cases share
    // the handling below.
    const outcome =
      id === null
        ? ({ ok: false, code: 404, message: 'Withdrawal not found' } as const)
        : await payWithdrawal(ctx, operatorOf(ctx, req), id, reference);
    // Redirecting after the change means that reloading the page fetches the list instead of
    // repeating the post.
    if (outcome.ok) return seeOther(reply, '/admin/withdrawals', 'paid');
    // The outcome's `code` is used directly as the HTTP status, so a null id answers 404 with the
    // list under the message.
    return list(view(ctx, req, reply, '/admin/withdrawals'), {
      flash: { kind: 'error', text: outcome.message },
      status: outcome.code,
    });
  });

  // Follows the same two passes as the payment route, with a reason in place of the reference.
  scope.post('/withdrawals/:id/refuse', async (req, reply) => {
    const id = idOf((req.params as { id: string }).id);
    // Trimming comes before the checks, so a reason of blanks counts as empty and a line break at
    // the end does no harm.
    const reason = (form(req)['reason'] ?? '').trim();
    const v = view(ctx, req, reply, '/admin/withdrawals');
    // The form's `required` and `maxlength` bind only the browser, so the limits are tested again
    // here. `length` counts UTF-16 units, as `maxlength` does, so an emoji may use up two. A line
    // break inside the reason is rejected as a control character.
    if (reason === '' || reason.length > REFUSAL_REASON_MAX || CONTROL.test(reason)) {
      return list(v, {
        flash: {
          kind: 'error',
          text: `Give a reason of at most ${REFUSAL_REASON_MAX} characters; the player reads it.`,
        },
        status: 400,
      });
    }
    // Asked only once the reason has passed, since the confirmation page quotes it to the
    // operator.
    const ask = await toConfirm(req, id);
    if (ask) {
      // Shows `amount`, not `payout`, because the whole sum taken for the request is given back,
      // the fee included. The trimmed reason travels in `fields` and passes the same checks again
      // on the confirmed post.
      return confirmStep(v, {
        title: `Confirm the refusal of withdrawal ${ask.id}`,
        summary: html`<p>Refuse ${what(ask)}.</p>
          <p>
            The ${coins(ask.amount)} coins go back to the player's win coins, and the player reads
            the reason: <strong>${reason}</strong>
          </p>`,
        action: `/admin/withdrawals/${ask.id}/refuse`,
        fields: { reason },
        button: 'Confirm: refuse',
        kind: 'bad',
        back: `/admin/withdrawals#w${ask.id}`,
      });
    }
    // Reached with a confirmed post or one that `toConfirm` left to the action, whose own message
    // then explains the failure.
    const outcome =
      id === null
        ? ({ ok: false, code: 404, message: 'Withdrawal not found' } as const)
        : await refuseWithdrawal(ctx, operatorOf(ctx, req), id, reason);
    if (outcome.ok) return seeOther(reply, '/admin/withdrawals', 'refused');
    // A failed refusal draws the list again rather than redirecting, which keeps both the message
    // and the status of the outcome.
    return list(v, { flash: { kind: 'error', text: outcome.message }, status: outcome.code });
  });
}
