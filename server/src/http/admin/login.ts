/*
 * Handles the operator's way in and out of the console, and the change of an operator's own
 * password. A login post passes the guess guard, then the password check, and only then gets a
 * session and an audit entry. The password change keeps a separate count of tries by operator id,
 * since the operator is already known there. A fault shows the same form again with a message and
 * an error status, while success ends in a redirect.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../services/context';
import { html } from './html';
import {
  MIN_OPERATOR_PASSWORD,
  SANDBOX_OPERATOR,
  changePassword,
  checkLogin,
  endSession,
  operatorOf,
  readSession,
  startSession,
} from './auth';
import { audit, auditLoginFailure } from './audit';
import { SharedGuessGuard, SharedLimit } from '../../data/limits';
import { sleep, waitText } from '../limitReplies';
import type { GuessRules } from '../../data/limits';
import { GateFull } from '../../core/hashing';
import { csrfToken, doneFlash, form, seeOther, sendHtml, view, type Render } from './respond';
import { csrfField, page, type Flash } from './views/layout';

/**
 * Both the empty form and the form after a failed try come from here. The name is filled in again
 * after a failure, but the password never is. The page is drawn with a null operator because
 * nobody is logged in yet.
 */
function loginPage(csrf: string, name: string, flash: Flash) {
  return page(
    'Operator login',
    { operator: null, csrf },
    html`<form method="post" action="/admin/login" class="card login">
      ${csrfField(csrf)} <label for="name">Operator name</label
      ><input
        id="name"
        name="name"
        autocomplete="username"
        required
        maxlength="40"
        value="${name}"
      />
      <label for="password">Password</label
      ><input
        id="password"
        name="password"
        type="password"
        autocomplete="current-password"
        required
        maxlength="200"
      />
      <p><button type="submit">Log in</button></p>
    </form>`,
    flash,
  );
}

const MINUTE = 60_000;
/** Failed console logins allowed per client address; past as many on a name, guesses slow down. */
export const CONSOLE_LOGIN_FAILURES = { max: 5, windowMs: 15 * MINUTE };
/**
 * Five failures in 15 minutes is the limit per address, and the same five is where slowing starts.
 * The longest delay, 3000 ms, equals twelve steps of 250 ms.
 */
const CONSOLE_GUESSES: GuessRules = {
  perAddress: CONSOLE_LOGIN_FAILURES,
  slowFrom: CONSOLE_LOGIN_FAILURES.max,
  delayStepMs: 250,
  maxDelayMs: 3000,
};

export function loginRoutes(scope: FastifyInstance, ctx: Ctx): void {
  // counted in the store, so that every process of the service meets the same limits
  const guesses = new SharedGuessGuard(ctx.store, 'console', CONSOLE_GUESSES, ctx.now);

  // Marked open because it must be reachable without a session; the logout route below carries no
  // such mark.
  scope.get('/login', { config: { open: true } }, async (req, reply) => {
    if (readSession(ctx, req).operator) return seeOther(reply, '/admin');
    return sendHtml(reply, loginPage(csrfToken(ctx, req, reply), '', null));
  });

  scope.post('/login', { config: { open: true } }, async (req, reply) => {
    const f = form(req);
    // The form's maxlength binds only a browser, so the lengths are cut again here. Trimming comes
    // first, so spaces around a name do not use up its 40 characters. A missing field becomes an
    // empty string.
    const name = (f['name'] ?? '').trim().slice(0, 40);
    const password = (f['password'] ?? '').slice(0, 200);
    // Spellings that differ only in case share one count: "Ravi" and "RAVI" both become "ravi".
    // The password check and the audit entry still get the name as typed.
    const key = name.toLowerCase();
    // Must come before the password check, so that a refused try costs no hashing and learns
    // nothing about the password.
    const guess = await guesses.begin(key, req.client);
    if ('refused' in guess) {
      return sendHtml(
        reply,
        loginPage(csrfToken(ctx, req, reply), name, {
          kind: 'error',
          text: `Too many failed logins. Please try again ${waitText(guess.refused)}.`,
        }),
        429,
      );
    }
    // The wait comes before the hash is computed, so a slowed try holds no place in the hash queue
    // while it sleeps.
    await sleep(guess.delayMs);
    let op: Awaited<ReturnType<typeof checkLogin>>;
    try {
      op = await checkLogin(ctx, name, password);
    } catch (e) {
      // a try the hash queue could not take is not held against anybody
      if (e instanceof GateFull) await guesses.succeeded(key, req.client);
      throw e;
    }
    // No call to succeeded is made on this path, so the failed try stays on the count. The one
    // message does not tell whether the name or the password was wrong.
    if (!op) {
      await auditLoginFailure(ctx, name, req.ip);
      return sendHtml(
        reply,
        loginPage(csrfToken(ctx, req, reply), name, {
          kind: 'error',
          text: 'Wrong operator name or password.',
        }),
        401,
      );
    }
    await guesses.succeeded(key, req.client);
    await startSession(ctx, op, reply);
    // The address is added by hand because op comes straight from checkLogin and not from a
    // session.
    await audit(
      ctx,
      { ...op, address: req.ip },
      'operator.login',
      `operator ${op.id}`,
      undefined,
      undefined,
    );
    return seeOther(reply, '/admin');
  });

  scope.post('/logout', async (req, reply) => {
    // The operator has to be read before endSession, or there would be nobody to name in the audit
    // entry. A request with no operator skips the entry but still ends at the login page.
    const op = readSession(ctx, req).operator;
    if (op) await audit(ctx, op, 'operator.logout', `operator ${op.id}`, undefined, undefined);
    await endSession(ctx, req, reply);
    return seeOther(reply, '/admin/login');
  });
}

export function accountRoutes(scope: FastifyInstance, ctx: Ctx): void {
  const failedByOperator = new SharedLimit(
    ctx.store,
    'console-password',
    CONSOLE_LOGIN_FAILURES,
    ctx.now,
  );

  function accountPage(v: Render, flash: Flash, status = 200) {
    return v.send(
      'Your account',
      html`<form method="post" action="/admin/account/password" class="card login">
        ${csrfField(v.csrf)}
        <h2>Change password</h2>
        <label for="current">Current password</label>
        <input
          id="current"
          name="current"
          type="password"
          autocomplete="current-password"
          required
          maxlength="200"
        />
        <label for="next">New password (at least ${MIN_OPERATOR_PASSWORD} characters)</label>
        <input
          id="next"
          name="next"
          type="password"
          autocomplete="new-password"
          required
          minlength="${MIN_OPERATOR_PASSWORD}"
          maxlength="200"
        />
        <label for="again">New password again</label>
        <input
          id="again"
          name="again"
          type="password"
          autocomplete="new-password"
          required
          maxlength="200"
        />
        <p>Your other sessions end; this one stays.</p>
        <p><button type="submit">Change password</button></p>
      </form>`,
      { flash, status },
    );
  }

  scope.get('/account', async (req, reply) =>
    accountPage(view(ctx, req, reply, '/admin/account'), doneFlash(req)),
  );

  scope.post('/account/password', async (req, reply) => {
    const op = operatorOf(ctx, req);
    const f = form(req);
    const current = (f['current'] ?? '').slice(0, 200);
    const next = (f['next'] ?? '').slice(0, 200);
    const v = view(ctx, req, reply, '/admin/account');
    // Every refusal goes through here, so the form comes back with its message and status; the
    // typed passwords are not filled in again.
    const fault = (text: string, status: number) => accountPage(v, { kind: 'error', text }, status);
    // This first look only asks whether the operator must wait. The try itself is taken further
    // down, after the form's own faults are ruled out, so a mistyped new password costs nothing.
    const wait = await failedByOperator.retryAfter(String(op.id));
    if (wait > 0)
      return fault(`Too many wrong passwords. Please try again ${waitText(wait)}.`, 429);
    if (next.length < MIN_OPERATOR_PASSWORD) {
      return fault(`The new password needs at least ${MIN_OPERATOR_PASSWORD} characters.`, 400);
    }
    // The repeat is compared uncut while next was cut to 200 characters. A password of 201
    // characters typed twice is therefore refused here, and not silently shortened.
    if (next !== f['again']) return fault('The two new passwords differ.', 400);
    if (next === current || next === SANDBOX_OPERATOR.password) {
      return fault('Choose a password you have not used here.', 400);
    }
    // Takes the try before the current password is checked. Requests running side by side may have
    // used up the allowance since the first look, so the answer is tested again.
    const late = await failedByOperator.take(String(op.id));
    if (late > 0)
      return fault(`Too many wrong passwords. Please try again ${waitText(late)}.`, 429);
    // The key of the present session goes along because the page promises that this session stays
    // while the others end.
    if (!(await changePassword(ctx, op, readSession(ctx, req).key, current, next))) {
      return fault('The current password is wrong.', 403);
    }
    // Earlier wrong tries are wiped once the right password was given, so they do not count
    // towards a later wait.
    await failedByOperator.clear(String(op.id));
    await audit(ctx, op, 'operator.password', `operator ${op.id}`, undefined, undefined);
    return seeOther(reply, '/admin/account', 'password');
  });
}
