/*
 * Shows the console's front page, the books and the audit log. Each route builds its view, reads
 * from the store on every visit and sends the markup, so the figures are as fresh as the request.
 * The front page gives only the verdict on the books, and the books page lists the amounts behind
 * it. The audit log is paged by entry id: the last row of a full page becomes the starting point
 * of the next one.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../services/context';
import { html } from './html';
import { auditPage } from './audit';
import { overview, readBooks, type Books, type ReviewReason } from '../../data/consoleViews';
import { idOf, query, view } from './respond';
import { coins, when, thead } from './views/layout';

/**
 * Used both as the number of rows asked for and as the test for a full page, so the two must stay
 * the same number.
 */
const AUDIT_PAGE = 100;

/**
 * The order here is the order in the sentence. A reason left out of this list would be missing
 * from both the total and the text.
 */
const REVIEW_REASONS: [ReviewReason, string][] = [
  ['error', 'reported an error'],
  ['both-won', 'where both sides claimed the win'],
  ['no-result', 'where a result did not come'],
];

/** "challenges in review: 1 reported an error, 1 where both sides claimed the win" */
function reviewText(reviews: Record<ReviewReason, number>): string {
  // The total decides between singular and plural, and zero ends early so that no colon is left
  // with nothing after it.
  const total = REVIEW_REASONS.reduce((n, [r]) => n + reviews[r], 0);
  if (total === 0) return 'challenges in review';
  // Reasons with a count of zero are dropped. With one error and nothing else the result is
  // "challenge in review: 1 reported an error".
  const parts = REVIEW_REASONS.filter(([r]) => reviews[r] > 0).map(
    ([r, text]) => `${reviews[r]} ${text}`,
  );
  return `${total === 1 ? 'challenge' : 'challenges'} in review: ${parts.join(', ')}`;
}

/**
 * Lays out the sums in the order of the check: came in, went out, held inside, then the
 * difference. For example, 1000 coins in and 200 paid out must leave 800 held. Penalties still
 * owed stand below the difference because they are not money yet.
 */
function booksTable(b: Books) {
  // Amounts arrive in cents and are turned into coins only here, for display. A row without a note
  // keeps an empty third cell, so the columns stay aligned.
  const row = (label: string, cents: number, note = '') =>
    html`<tr>
      <th scope="row">${label}</th>
      <td class="num">${coins(cents)}</td>
      <td class="muted">${note}</td>
    </tr>`;
  return html`<div class="scroll">
    <table>
      <tbody>
        <tr>
          <th colspan="3">Came in</th>
        </tr>
        ${row('Coins bought', b.bought, 'payments credited as game coins')}
        ${row('Bonuses', b.bonuses, 'sign-up bonuses and opening balances')}
        <tr>
          <th colspan="3">Went out</th>
        </tr>
        ${row('Withdrawals paid', b.withdrawalsPaid)}
        <tr>
          <th colspan="3">Held inside</th>
        </tr>
        ${row('Game coins of all players', b.gameCoins)}
        ${row('Win coins of all players', b.winCoins)}
        ${row('Stakes held by open challenges', b.held, 'upcoming, live, awaiting a result or in dispute')}
        ${row('Withdrawals pending', b.withdrawalsPending, 'already taken from the win coins')}
        ${row('Commission earned', b.commission)}
        ${row('Penalties taken', b.penalties, 'late room codes, unreported results and false claims')}
        ${row('Referral shares paid from it', b.referralShares, 'now in the inviters\u2019 win coins')}
        <tr>
          <th scope="row">Difference</th>
          <td class="num">${coins(b.difference)}</td>
          <td class="${b.difference === 0 ? 'balanced' : 'unbalanced'}">
            ${b.difference === 0 ? 'The books balance.' : 'The books do NOT balance.'}
          </td>
        </tr>
        ${row('Penalties still owed', b.owed, 'not money yet: taken from the players’ next credits')}
      </tbody>
    </table>
  </div>`;
}

export function overviewRoutes(scope: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  scope.get('/', async (req, reply) => {
    const v = view(ctx, req, reply, '/admin');
    const o = await overview(store);
    const { errors, reviews, claims, players } = o;
    const pending = { n: o.pending, s: o.pendingSum };
    // The same reading feeds the books page, so the verdict here and the table there rest on one
    // calculation. Only a difference of exactly 0 counts as balanced; a single cent either way
    // shows as off.
    const b = await readBooks(store);
    return v.send(
      'Overview',
      html`<div class="grid">
        <div class="card">
          <h2>Disputes</h2>
          <p class="stat">${errors}</p>
          <p>
            ${reviewText(reviews)}; ${claims} unanswered win ${claims === 1 ? 'claim' : 'claims'}.
          </p>
          <a class="button" href="/admin/disputes">Open disputes</a>
        </div>
        <div class="card">
          <h2>Withdrawals</h2>
          <p class="stat">${pending.n}</p>
          <p>pending, ${coins(pending.s)} coins in all.</p>
          <a class="button" href="/admin/withdrawals">Open withdrawals</a>
        </div>
        <div class="card">
          <h2>Players</h2>
          <p class="stat">${players}</p>
          <p>registered.</p>
          <a class="button" href="/admin/players">Find a player</a>
        </div>
        <div class="card">
          <h2>Books</h2>
          <p class="${b.difference === 0 ? 'balanced' : 'unbalanced'}">
            ${b.difference === 0 ? 'The books balance.' : `The books are off by ${coins(b.difference)} coins.`}
          </p>
          <a class="button" href="/admin/books">Open the books</a>
        </div>
      </div>`,
    );
  });

  scope.get('/books', async (req, reply) => {
    const v = view(ctx, req, reply, '/admin/books');
    return v.send(
      'Books',
      html`<p class="muted">
          Coins, to the hundredth. What came in, less what went out, must equal what is held inside.
        </p>
        ${booksTable(await readBooks(store))}`,
    );
  });

  scope.get('/audit', async (req, reply) => {
    const v = view(ctx, req, reply, '/admin/audit');
    // Without a usable "before" in the query this is the first page, starting from the newest
    // entry.
    const before = idOf(query(req, 'before'));
    const rows = await auditPage(ctx, AUDIT_PAGE, before);
    // Undefined when there are no rows, which is why the link below tests it first. As rows run
    // newest first, this is the oldest one shown, and its id is where the older page starts. The
    // link needs a full page: with 99 rows there is none.
    const last = rows[rows.length - 1];
    // The before and after texts are stored JSON that can hold typed words such as a reason. They
    // go in as plain strings, so the template escapes them even inside the pre tags.
    return v.send(
      'Audit log',
      html`<p class="muted">
          Every console action and failed login, newest first, with the address it came from. The
          log cannot be changed or deleted.
        </p>
        <div class="scroll">
          <table>
            ${thead(['When', 'Operator', 'Address', 'Action', 'Target', 'Before', 'After'])}
            <tbody>
              ${rows.map(
                (r) =>
                  html`<tr>
                    <td>${when(r.create_date)}</td>
                    <td>${r.operator_name}</td>
                    <td>${r.address ?? ''}</td>
                    <td>${r.action}</td>
                    <td>${r.target}</td>
                    <td><pre>${r.before_json ?? ''}</pre></td>
                    <td><pre>${r.after_json ?? ''}</pre></td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>
        ${rows.length === 0 ? html`<p>No actions yet.</p>` : ''}
        ${last && rows.length === AUDIT_PAGE ? html`<p><a href="/admin/audit?before=${last.id}">Older entries</a></p>` : ''}`,
    );
  });
}
