/*
 * Shows operators the open fair-play flags, the groups of linked accounts and the rules for
 * finding them, and takes their decisions on these. One overview page serves the GET and is drawn
 * again, with an error and a status, when a post is refused. Group forms carry the ids of the
 * members that were on screen, so an action concerns the group the operator saw. Blocking a group
 * asks for confirmation first; clearing, holding and saving rules act at once. The sections for a
 * single player are exported for use on other console pages.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../services/context';
import { FairPlaySettingsSchema, type FairPlaySettings } from '../../core/fairPlay';
import { updateFairPlaySettings } from '../../data/console';
import { GROUP_CHANGED } from '../../data/console';
import { openChallengesOf } from '../../data/consoleViews';
import {
  GROUP_MAX,
  linkGroups,
  linksOf,
  openFlags,
  readFairPlaySettings,
  wageringOf,
  type Group,
  type Link,
} from '../../data/fairPlay';
import { BLOCKED } from '../../data/players';
import { html, type Html } from './html';
import { HOLD_REASON_MAX, blockGroup, clearFlag, clearGroup, holdWithdrawals } from './actions';
import { operatorOf } from './auth';
import { confirmStep, confirmed } from './confirm';
import { doneFlash, form, idOf, seeOther, view, type Render } from './respond';
import { coins, csrfField, thead, when } from './views/layout';

// Linked accounts, the flags found among them and the operator's rules for finding them.

const GROUPS_SHOWN = 50;
/**
 * Covers line breaks and tabs as well, which keeps a hold reason to one line.
 */
const CONTROL = /\p{Cc}/u;

/**
 * This list drives the rules form, the reading of its post and the naming of a bad field in the
 * error. A setting missing here would have no input and would not reach the schema either.
 */
const SETTINGS: [keyof FairPlaySettings, string][] = [
  ['pair_games', 'Challenges between two players before their pattern counts'],
  ['pair_one_way_percent', 'Share won by one side that counts as one-way (%)'],
  ['pair_coins', 'Coins moved one way, net, that flag the pair'],
  [
    'linked_win_percent',
    'Share of a player\u2019s won coins from linked accounts that flags it (%)',
  ],
  ['linked_win_coins', 'Coins won from linked accounts before that share counts'],
  ['wagering_times', 'Bonus coins times this must be staked before a withdrawal (0: no rule)'],
];

/**
 * Typed by the link kinds, so adding a kind without a label here fails to compile.
 */
const KIND_LABEL: Record<Link['kind'], string> = {
  device: 'device',
  address: 'network',
  ipv4: 'IPv4 address (links nobody: carriers share them)',
  payout: 'payout account',
  pan: 'PAN',
};

/** A player's links and flag, for the player's own page. */
export async function playerFairPlay(ctx: Ctx, userId: number, csrf: string): Promise<Html> {
  // Asks for this one player's links, flags and remaining wagering; the overview uses the flag
  // query without an id to get everyone's.
  const links = await linksOf(ctx.store, userId);
  const flags = await openFlags(ctx.store, userId);
  const wagering = await wageringOf(ctx.store, userId);
  // A player has either the hold form or the list of flags with the clear and block buttons, not
  // both. The hidden "from" field brings the operator back to the player's page after the action.
  const flagPart =
    flags.length === 0
      ? html`<p class="muted">No open fair-play flag.</p>
          <form method="post" action="/admin/fair-play/${userId}/hold">
            ${csrfField(csrf)}<input type="hidden" name="from" value="player" /><input
              name="reason"
              required
              maxlength="${HOLD_REASON_MAX}"
              placeholder="Reason"
              aria-label="Reason for holding the withdrawals of player ${userId}"
            /><button type="submit" class="bad">Hold withdrawals</button>
          </form>`
      : html`<ul>
            ${flags.map((f) => html`<li><strong>${f.reason}</strong> (since ${when(f.create_date)})</li>`)}
          </ul>
          ${clearForm(userId, csrf, 'player')}`;
  // The wagering paragraph appears only while something is still to be staked, so a player with
  // nothing due sees no line about it.
  return html`<h2>Fair play</h2>
    ${flagPart}
    ${
      wagering.due > 0
        ? html`<p>
            Bonus wagering: ${coins(wagering.due)} coins still to stake; ${coins(wagering.held)}
            bonus coins held back from withdrawals until then.
          </p>`
        : ''
    }
    <h3>Linked accounts</h3>
    ${
      links.length === 0
        ? html`<p class="muted">No other account shares a device, network or payout account.</p>`
        : html`<ul>
            ${links.map(
              (l) =>
                html`<li>
                  <a href="/admin/players/${l.userId}">${l.username}</a> (${l.userId}): same
                  ${KIND_LABEL[l.kind]} <code>${l.value}</code>
                </li>`,
            )}
          </ul>`
    }`;
}

/** Where a hold or a clear sends the operator back to: the page the form was on. */
const BACK: Record<string, string> = {
  withdrawals: '/admin/withdrawals',
  player: '/admin/players/',
};

/**
 * The form's value is only compared with known words and never becomes part of the address. With
 * player 12, "player" gives /admin/players/12, "withdrawals" gives the withdrawals page, and
 * anything else, or nothing, gives the fair-play page.
 */
function backTo(from: string | undefined, userId: number): string {
  if (from === 'player') return `${BACK['player']}${userId}`;
  return from === 'withdrawals' ? (BACK['withdrawals'] as string) : '/admin/fair-play';
}

/**
 * Two forms side by side, because the buttons post to different routes, each with its own CSRF
 * field. Only the clear form carries "from"; the block goes to the player's own block route.
 */
export function clearForm(
  userId: number,
  csrf: string,
  from = 'fair-play',
  label = 'Clear flag',
): Html {
  return html`<form method="post" action="/admin/fair-play/${userId}/clear" class="inline">
      ${csrfField(csrf)}<input type="hidden" name="from" value="${from}" /><button
        type="submit"
        class="good"
      >
        ${label}
      </button>
    </form>
    <form method="post" action="/admin/players/${userId}/block" class="inline">
      ${csrfField(csrf)}<button type="submit" class="bad">Block player</button>
    </form>`;
}

/** The group's members as its forms carry them: the accounts the operator saw, no more. */
function membersField(g: Group): string {
  // Members 3, 7 and 12 become "3,7,12". The order matters: the block route finds the group again
  // by comparing this exact text.
  return g.members.map((m) => m.id).join(',');
}

/**
 * Reverses membersField. The list is cut to GROUP_MAX entries before any is parsed, which bounds
 * the work for a long input.
 */
function membersOf(text: string | undefined): number[] {
  const ids = (text ?? '')
    .split(',')
    .slice(0, GROUP_MAX)
    .map((t) => idOf(t.trim()));
  // All or nothing: one id that cannot be read empties the whole list, so an action never runs on
  // part of a damaged group.
  return ids.every((id) => id !== null) ? (ids as number[]) : [];
}

/** One step for the whole group: block every account, or clear the flags among them. */
function groupActions(g: Group, csrf: string, flagged: Set<number>): Html {
  // Blocked members are left out of the count on the button but stay in the form's list. With five
  // members, two of them blocked, the button says 3 while the field carries all five ids, which
  // the block route needs to recognise the group.
  const open = g.members.filter((m) => m.status !== BLOCKED);
  // The clear button is offered only if at least one member has an open flag, blocked or not.
  const anyFlag = g.members.some((m) => flagged.has(m.id));
  return html`<div>
    ${
      open.length === 0
        ? html`<p><strong>Every account of the group is blocked.</strong></p>`
        : html`<form method="post" action="/admin/fair-play/groups/block" class="inline">
            ${csrfField(csrf)}<input
              type="hidden"
              name="members"
              value="${membersField(g)}"
            /><button type="submit" class="bad">Block all ${open.length} accounts</button>
          </form>`
    }
    ${
      anyFlag
        ? html`<form method="post" action="/admin/fair-play/groups/clear" class="inline">
            ${csrfField(csrf)}<input
              type="hidden"
              name="members"
              value="${membersField(g)}"
            /><button type="submit" class="good">Clear the group's flags</button>
          </form>`
        : ''
    }
  </div>`;
}

/**
 * Draws one group with each member's balance against the rest; a member without an entry in the
 * net map shows 0. The flagged set comes from the caller, so the cards need no query of their own.
 */
function groupCard(g: Group, csrf: string, flagged: Set<number>): Html {
  return html`<div class="card">
    <p>
      <strong>${g.members.length} accounts</strong>: ${g.challenges} challenge(s) against each
      other, ${g.coinsMoved} coins moved between them
    </p>
    <table>
      ${thead(['Player', { num: 'Won from the group less lost to it' }])}
      <tbody>
        ${g.members.map(
          (m) =>
            html`<tr>
              <td>
                <a href="/admin/players/${m.id}">${m.username}</a> (${m.id})${
                  m.status === BLOCKED ? ', blocked' : ''
                }${flagged.has(m.id) ? ', flagged' : ''}
              </td>
              <td class="num">${g.net.get(m.id) ?? 0}</td>
            </tr>`,
        )}
      </tbody>
    </table>
    ${groupActions(g, csrf, flagged)}
    <p class="muted">
      Shared:
      ${g.shared.map(
        (sh, i) =>
          html`${i > 0 ? ', ' : ''}${KIND_LABEL[sh.kind]}
            <code>${sh.value}</code> (${sh.accounts})`,
      )}
    </p>
  </div>`;
}

export function fairPlayRoutes(scope: FastifyInstance, ctx: Ctx): void {
  // Reads flags, groups and rules afresh at each call, so a page drawn after a refused action
  // shows the present state. The rules form shows the stored values, not the ones just typed.
  async function overview(v: Render, flash: Parameters<Render['send']>[2]) {
    const flags = await openFlags(ctx.store);
    // One set of player ids for all the cards, so marking a member is a lookup and not a search
    // through the flags.
    const flagged = new Set(flags.map((f) => f.user_id));
    // At most GROUPS_SHOWN groups are asked for. The block route uses the same limit, so it
    // searches the same range that this page displays.
    const groups = await linkGroups(ctx.store, GROUPS_SHOWN);
    const rules = await readFairPlaySettings(ctx.store);
    return v.send(
      'Fair play',
      html`<h2>Open flags</h2>
        <p class="muted">
          A flagged player's withdrawals wait for you: clear the flag to let them be paid, or block
          the player and refuse them.
        </p>
        ${
          flags.length === 0
            ? html`<p>No open flag.</p>`
            : html`<div class="scroll">
                <table>
                  ${thead(['Player', 'Why', 'Since', 'Action'])}
                  <tbody>
                    ${flags.map(
                      (f) =>
                        html`<tr id="f${f.user_id}">
                          <td>
                            <a href="/admin/players/${f.user_id}">${f.username}</a> (${f.user_id})
                          </td>
                          <td>${f.reason}</td>
                          <td>${when(f.create_date)}</td>
                          <td>${clearForm(f.user_id, v.csrf)}</td>
                        </tr>`,
                    )}
                  </tbody>
                </table>
              </div>`
        }
        <h2>Linked groups</h2>
        <p class="muted">
          Accounts that share a device, a network (an IPv6 client by its /64), a payout account or
          an identity, the largest groups first.
        </p>
        ${
          groups.length === 0
            ? html`<p>No linked accounts.</p>`
            : html`<div class="grid">${groups.map((g) => groupCard(g, v.csrf, flagged))}</div>`
        }
        <h2>Rules</h2>
        <form method="post" action="/admin/fair-play/settings">
          ${csrfField(v.csrf)}
          ${SETTINGS.map(
            ([key, label]) =>
              html`<label for="fp-${key}">${label}</label
                ><input
                  id="fp-${key}"
                  name="${key}"
                  type="number"
                  value="${rules[key]}"
                  required
                />`,
          )}
          <button type="submit">Save rules</button>
        </form>`,
      flash,
    );
  }

  scope.get('/fair-play', async (req, reply) =>
    overview(view(ctx, req, reply, '/admin/fair-play'), { flash: doneFlash(req) }),
  );

  scope.post('/fair-play/settings', async (req, reply) => {
    const f = form(req);
    // The old rules are read before the change because the update takes both the old and the new
    // values.
    const before = await readFairPlaySettings(ctx.store);
    // A blank or missing field becomes NaN, which a number schema refuses. Number('') alone would
    // give 0, and a cleared wagering field would then silently mean "no rule". A typed "0" is a
    // non-empty string and still gives 0.
    const next = FairPlaySettingsSchema.safeParse(
      Object.fromEntries(SETTINGS.map(([k]) => [k, Number((f[k] ?? '').trim() || NaN)])),
    );
    const v = view(ctx, req, reply, '/admin/fair-play');
    if (!next.success) {
      // Only the first problem is reported. Its path starts with the setting's key, which is
      // looked up for the label; an issue without a known key falls back to "A rule".
      const bad = next.error.issues[0]?.path[0];
      const label = SETTINGS.find(([k]) => k === bad)?.[1] ?? 'A rule';
      return overview(v, {
        flash: { kind: 'error', text: `${label}: out of range.` },
        status: 400,
      });
    }
    await updateFairPlaySettings(ctx.store, ctx.now(), operatorOf(ctx, req), before, next.data);
    return seeOther(reply, '/admin/fair-play', 'saved');
  });

  scope.post('/fair-play/groups/block', async (req, reply) => {
    const f = form(req);
    const ids = membersOf(f['members']);
    const v = view(ctx, req, reply, '/admin/fair-play');
    // a block ends sessions and closes challenges, which no unblock gives back
    if (!confirmed(req)) {
      // The groups are worked out again and the posted one must still exist with exactly the same
      // members in the same order. If "3,7" was posted and account 9 has since joined, the group
      // now reads "3,7,9" and does not match.
      const groups = await linkGroups(ctx.store, GROUPS_SHOWN);
      const shown = groups.find((g) => membersField(g) === ids.join(','));
      // The 409 page shows the groups as they are now, so the operator can start again from the
      // current members.
      if (!shown)
        return overview(v, { flash: { kind: 'error', text: GROUP_CHANGED }, status: 409 });
      // Only members not yet blocked are listed and counted for the confirmation, while the form
      // still carries the whole group.
      const open = shown.members.filter((m) => m.status !== BLOCKED);
      const challenges = await Promise.all(open.map((m) => openChallengesOf(ctx.store, m.id)));
      // Counts distinct challenges, since one between two members is in both their lists. With 40
      // and 41 open for one member and 40 for the other, the lists hold three entries but the page
      // says 2.
      const running = new Set(challenges.flat().map((c) => c.id)).size;
      // The hidden field carries the members as just matched, and the confirmed post skips this
      // branch and goes straight to blockGroup with those ids.
      return confirmStep(v, {
        title: `Confirm the block of ${open.length} linked accounts`,
        summary: html`<p>Block every account of this linked group:</p>
          <ul>
            ${open.map((m) => html`<li>${m.username} (${m.id})</li>`)}
          </ul>
          <p>
            Their sessions end and every login is refused; ${running} open challenge(s) are
            cancelled with the stake back or go to review, and both sides of each are notified.
          </p>`,
        action: '/admin/fair-play/groups/block',
        fields: { members: membersField(shown) },
        button: `Confirm: block ${open.length} accounts`,
        kind: 'bad',
        back: '/admin/fair-play',
      });
    }
    // A refusal here has its own message and status, shown on a freshly read overview.
    const outcome = await blockGroup(ctx, operatorOf(ctx, req), ids);
    if (outcome.ok) return seeOther(reply, '/admin/fair-play', 'group-blocked');
    return overview(v, { flash: { kind: 'error', text: outcome.message }, status: outcome.code });
  });

  // This path also fits the pattern of the single-player clear route below, but Fastify prefers a
  // fixed segment to a parameter, so "groups" is not taken for a player id whatever the order of
  // registration.
  scope.post('/fair-play/groups/clear', async (req, reply) => {
    const outcome = await clearGroup(ctx, operatorOf(ctx, req), membersOf(form(req)['members']));
    if (outcome.ok) return seeOther(reply, '/admin/fair-play', 'group-cleared');
    return overview(view(ctx, req, reply, '/admin/fair-play'), {
      flash: { kind: 'error', text: outcome.message },
      status: outcome.code,
    });
  });

  scope.post('/fair-play/:id/clear', async (req, reply) => {
    // An id that cannot be read becomes 0 and is left to clearFlag, whose outcome decides the
    // answer like that for any other id.
    const id = idOf((req.params as { id: string }).id) ?? 0;
    const outcome = await clearFlag(ctx, operatorOf(ctx, req), id);
    // Success returns to the page the form was on; a refusal is shown on the fair-play page
    // wherever the form was.
    if (outcome.ok) return seeOther(reply, backTo(form(req)['from'], id), 'cleared');
    return overview(view(ctx, req, reply, '/admin/fair-play'), {
      flash: { kind: 'error', text: outcome.message },
      status: outcome.code,
    });
  });

  // Reached from the form on a player's page, which is offered only while that player has no open
  // flag.
  scope.post('/fair-play/:id/hold', async (req, reply) => {
    const id = idOf((req.params as { id: string }).id) ?? 0;
    const reason = (form(req)['reason'] ?? '').trim();
    const v = view(ctx, req, reply, '/admin/fair-play');
    // The form's own limits are repeated here because the request may not come from it. A reason
    // of blanks alone is empty after trimming and is refused before anything is held.
    if (reason === '' || reason.length > HOLD_REASON_MAX || CONTROL.test(reason)) {
      return overview(v, {
        flash: { kind: 'error', text: `Give a reason of at most ${HOLD_REASON_MAX} characters.` },
        status: 400,
      });
    }
    // The operator goes along with the reason, and only a successful outcome leads back to the
    // page named by "from".
    const outcome = await holdWithdrawals(ctx, operatorOf(ctx, req), id, reason);
    if (outcome.ok) return seeOther(reply, backTo(form(req)['from'], id), 'held');
    return overview(v, { flash: { kind: 'error', text: outcome.message }, status: outcome.code });
  });
}
