/*
 * Serves the console's player pages: a search list, a detail page, and the posts that block or
 * unblock a player. The shared `detail` renderer answers both the plain page request and a post
 * that failed, so an error appears on the same page the operator acted from. A block that touches
 * open challenges takes two posts: the first only shows a confirmation, the second reaches
 * `setPlayerBlocked`. A change that succeeds ends in a redirect, and the message after it comes
 * from the `done` name in the address.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../services/context';
import { findPlayers, openChallengesOf, playerDetail } from '../../data/consoleViews';
import type { UserRow } from '../routes/common';
import { html } from './html';
import { setPlayerBlocked } from './actions';
import { playerFairPlay } from './fairPlay';
import { confirmStep, confirmed } from './confirm';
import { operatorOf } from './auth';
import { doneFlash, idOf, query, seeOther, view, type Render } from './respond';
import { coins, csrfField, when, thead } from './views/layout';
import { identityOf } from '../../data/identity';
import { identitySection } from './payouts';

/**
 * Passed to `findPlayers` as its row limit. The "found" line above the table prints `rows.length`,
 * so it counts the rows returned, not the matches in the store.
 */
const SEARCH_LIMIT = 50;
/**
 * Goes to `playerDetail` and is also printed as "Newest 50." above the transactions and the
 * challenges, so the text follows when the number changes.
 */
const DETAIL_ROWS = 50;

/**
 * The columns the search table shows, plus the identity status, which is null for a player without
 * one and then reads "no PAN".
 */
type Found = Pick<
  UserRow,
  'id' | 'username' | 'mobile' | 'status' | 'game_coin' | 'win_coin' | 'create_date'
> & { identity: string | null };

/**
 * Must be called on the scope that `adminRoutes` prepares. Its hooks have already turned away
 * requests without an operator, settled due deadlines and checked the CSRF token of posts, so the
 * handlers below repeat none of that. Route paths are relative to the `/admin` prefix, while links
 * and form actions are written in full.
 */
export function playerRoutes(scope: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  scope.get('/players', async (req, reply) => {
    const v = view(ctx, req, reply, '/admin/players');
    // The cut to 50 matches the input's `maxlength`, which a hand-typed address can ignore. A
    // missing or repeated `q` arrives as an empty string and gives the "Newest players." heading.
    const q = query(req, 'q').trim().slice(0, 50);
    const rows: Found[] = await findPlayers(store, q, SEARCH_LIMIT);
    return v.send(
      'Players',
      html`<form method="get" action="/admin/players" class="inline" role="search">
          <label for="q" class="muted">Mobile number or name</label>
          <input id="q" name="q" value="${q}" maxlength="50" /><button type="submit">Search</button>
        </form>
        <p class="muted">${q === '' ? 'Newest players.' : `${rows.length} found.`}</p>
        <div class="scroll">
          <table>
            ${thead(['Id', 'Name', 'Mobile', 'Status', 'Identity', { num: 'Game coins' }, { num: 'Win coins' }, 'Joined'])}
            <tbody>
              ${rows.map(
                (u) =>
                  html`<tr>
                    <td>${u.id}</td>
                    <td><a href="/admin/players/${u.id}">${u.username}</a></td>
                    <td>${u.mobile}</td>
                    <td><span class="tag ${u.status}">${u.status}</span></td>
                    <td>${u.identity ?? 'no PAN'}</td>
                    <td class="num">${coins(u.game_coin)}</td>
                    <td class="num">${coins(u.win_coin)}</td>
                    <td>${when(u.create_date)}</td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>`,
    );
  });

  // `flash` is the whole options object of `send`, so a caller can set the message and the HTTP
  // status together.
  async function detail(v: Render, id: number, flash: Parameters<Render['send']>[2]) {
    const d = await playerDetail(store, id, DETAIL_ROWS);
    // The caller's flash and status are dropped here: for an unknown id this 404 page replaces
    // even the error of a failed block.
    if (!d)
      return v.send(
        'Player not found',
        html`<p><a href="/admin/players">Back to the players</a></p>`,
        { status: 404 },
      );
    const { user: u, transactions: txs, games, sessions, accounts, inviter } = d;
    // Any status other than ACTIVE counts as blocked, which decides whether the form below posts
    // to `unblock` or to `block`.
    const blocked = u.status !== 'ACTIVE';
    const identity = await identityOf(store, id);
    return v.send(
      u.username,
      html`<p><a href="/admin/players">Back to the players</a></p>
        <div class="grid">
          <div class="card">
            <dl>
              <dt>Id</dt>
              <dd>${u.id}</dd>
              <dt>Mobile</dt>
              <dd>${u.mobile}</dd>
              <dt>E-mail</dt>
              <dd>${u.email}</dd>
              <dt>Status</dt>
              <dd><span class="tag ${u.status}">${u.status}</span></dd>
              <dt>Joined</dt>
              <dd>${when(u.create_date)}</dd>
              <dt>Invite code</dt>
              <dd>${u.referralid}</dd>
              <dt>Invited by</dt>
              <dd>
                ${inviter ? html`<a href="/admin/players/${inviter.id}">${inviter.username}</a>` : html`<span class="muted">nobody</span>`}
              </dd>
              <dt>Commission</dt>
              <dd>${u.user_commission} %</dd>
            </dl>
          </div>
          <div class="card">
            <dl>
              <dt>Game coins</dt>
              <dd class="stat">${coins(u.game_coin)}</dd>
              <dt>Win coins</dt>
              <dd class="stat">${coins(u.win_coin)}</dd>
            </dl>
            <form method="post" action="/admin/players/${u.id}/${blocked ? 'unblock' : 'block'}">
              ${csrfField(v.csrf)}
              <p>
                ${blocked ? 'The player cannot log in.' : 'Blocking ends the player\u2019s sessions and refuses every login.'}
              </p>
              <button type="submit" class="${blocked ? 'good' : 'bad'}">
                ${blocked ? 'Unblock player' : 'Block player'}
              </button>
            </form>
          </div>
        </div>
        ${await playerFairPlay(ctx, u.id, v.csrf)}
        <h2>Sessions</h2>
        ${
          sessions.length === 0
            ? html`<p class="muted">No open session.</p>`
            : html`<ul>
                ${sessions.map((s) => html`<li>Logged in ${when(s.create_date)}</li>`)}
              </ul>`
        }
        ${identitySection(v, id, identity)}
        <h2>Payout accounts</h2>
        ${
          accounts.length === 0
            ? html`<p class="muted">None linked.</p>`
            : html`<ul>
                ${accounts.map((a) => html`<li>${a.type} ${a.account_number}${a.active ? '' : html` <span class="muted">(removed)</span>`}</li>`)}
              </ul>`
        }
        <h2>Transactions</h2>
        <p class="muted">Newest ${DETAIL_ROWS}.</p>
        <div class="scroll">
          <table>
            ${thead(['When', 'Type', { num: 'Amount' }, 'Status', 'Remark'])}
            <tbody>
              ${txs.map(
                (t) =>
                  html`<tr>
                    <td>${when(t.create_date)}</td>
                    <td>${t.type}</td>
                    <td class="num">${coins(t.amount)}</td>
                    <td><span class="tag ${t.status}">${t.status}</span></td>
                    <td>${t.mode}${t.game_id !== null ? ` PV-${t.game_id}` : ''}</td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>
        <h2>Challenges</h2>
        <p class="muted">Newest ${DETAIL_ROWS}.</p>
        <div class="scroll">
          <table>
            ${thead(['Challenge', 'Created', 'Role', 'Opponent', { num: 'Stake' }, 'Status'])}
            <tbody>
              ${games.map(
                (g) =>
                  html`<tr>
                    <td><a href="/admin/disputes/${g.id}">PV-${g.id}</a></td>
                    <td>${when(g.create_date)}</td>
                    <td>${g.host === id ? 'host' : 'player'}</td>
                    <td>${g.opponent ?? ''}</td>
                    <td class="num">${g.coin}</td>
                    <td>
                      <span class="tag ${g.status}">${g.status}</span
                      >${g.status === 'RESULT' ? (g.winner === id ? ' won' : ' lost') : ''}
                    </td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>`,
      flash,
    );
  }

  // A malformed id becomes 0, a number `idOf` never returns itself, and takes the same path as an
  // id that matches no player.
  scope.get('/players/:id', async (req, reply) => {
    const id = idOf((req.params as { id: string }).id);
    const v = view(ctx, req, reply, '/admin/players');
    return detail(v, id ?? 0, { flash: doneFlash(req) });
  });

  // Registers one route for each action. `as const` keeps the two literal types, and each handler
  // closes over its own `action`.
  for (const action of ['block', 'unblock'] as const) {
    scope.post(`/players/:id/${action}`, async (req, reply) => {
      const id = idOf((req.params as { id: string }).id) ?? 0;
      // the block itself can be undone; what it does to open challenges cannot
      const open = action === 'block' && !confirmed(req) ? await openChallengesOf(store, id) : [];
      // Nothing has been changed yet at this point. The list is empty for an unblock, for a
      // confirmed post and for a player without open challenges, and all three go straight on to
      // the change below.
      if (open.length > 0) {
        // Everything that isn't UPCOMING is reported as running: with 5 open challenges of which 2
        // are UPCOMING, the text says 2 are cancelled and 3 go to review. The figures are a
        // preview, since `setPlayerBlocked` receives only the id and not this list.
        const upcoming = open.filter((c) => c.status === 'UPCOMING').length;
        // The confirmation posts to this same route, where `confirmed(req)` then skips the lookup
        // and lets the block through.
        return confirmStep(view(ctx, req, reply, '/admin/players'), {
          title: `Confirm the block of player ${id}`,
          summary: html`<p>
              Block player ${id}: ${upcoming} challenge(s) nobody has joined are cancelled with the
              stake back, and ${open.length - upcoming} running challenge(s) go to review.
            </p>
            <p>Both sides of each challenge are notified.</p>`,
          action: `/admin/players/${id}/block`,
          fields: {},
          button: 'Confirm: block player',
          kind: 'bad',
          back: `/admin/players/${id}`,
        });
      }
      const outcome = await setPlayerBlocked(ctx, operatorOf(ctx, req), id, action === 'block');
      // Builds `blocked` or `unblocked`, which must stay keys of the `DONE` table in `respond.ts`;
      // a name missing there would show no message after the redirect.
      if (outcome.ok) return seeOther(reply, `/admin/players/${id}`, `${action}ed`);
      // No redirect on failure, because the message and its status code belong to this response
      // and would be lost in a second request.
      return detail(view(ctx, req, reply, '/admin/players'), id, {
        flash: { kind: 'error', text: outcome.message },
        status: outcome.code,
      });
    });
  }
}
