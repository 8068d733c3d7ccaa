/*
 * Serves the console's login form and handles logging in and out. A login attempt passes the
 * failure limits first, then the password check, and only then gets a session, an audit row and a
 * redirect to the console. Two counters, one keyed by name and one by client address, are shared
 * by all requests of one `loginRoutes` call. Failed attempts get the same form back with a message
 * and the typed name, never the password.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { html } from './html';
import { checkLogin, endSession, readSession, startSession } from './auth';
import { audit } from './audit';
import { RateLimit, waitText } from '../limits';
import { csrfToken, form, seeOther, sendHtml } from './respond';
import { csrfField, page, type Flash } from './views/layout';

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
/** Failed console logins allowed per operator name and per client address. */
export const CONSOLE_LOGIN_FAILURES = { max: 5, windowMs: 15 * MINUTE };

export function loginRoutes(scope: FastifyInstance, ctx: Ctx): void {
  const failedByName = new RateLimit(CONSOLE_LOGIN_FAILURES, ctx.now);
  const failedByAddress = new RateLimit(CONSOLE_LOGIN_FAILURES, ctx.now);

  scope.get('/login', { config: { open: true } }, async (req, reply) => {
    if (readSession(ctx, req).operator) return seeOther(reply, '/admin');
    return sendHtml(reply, loginPage(csrfToken(ctx, req, reply), '', null));
  });

  scope.post('/login', { config: { open: true } }, async (req, reply) => {
    const f = form(req);
    const name = (f['name'] ?? '').trim().slice(0, 40);
    const password = (f['password'] ?? '').slice(0, 200);
    // Lower case makes "Admin" and "admin" share one failure count; the login itself still uses
    // the name as typed.
    const key = name.toLowerCase();
    // The longer of the two waits applies. Checking before `checkLogin` means even a correct
    // password is turned away during the wait, and no hash work is spent on it.
    const wait = Math.max(failedByName.retryAfter(key), failedByAddress.retryAfter(req.ip));
    if (wait > 0) {
      return sendHtml(
        reply,
        loginPage(csrfToken(ctx, req, reply), name, {
          kind: 'error',
          text: `Too many failed logins. Please try again ${waitText(wait)}.`,
        }),
        429,
      );
    }
    // An empty name or password skips the hash check but still counts as a failure below.
    const op = name && password ? await checkLogin(ctx, name, password) : null;
    if (!op) {
      failedByName.hit(key);
      failedByAddress.hit(req.ip);
      return sendHtml(
        reply,
        loginPage(csrfToken(ctx, req, reply), name, {
          kind: 'error',
          text: 'Wrong operator name or password.',
        }),
        401,
      );
    }
    // Only the name's count is cleared. The address keeps its failures, so one good login does not
    // wipe out those made against other names from the same place.
    failedByName.clear(key);
    startSession(ctx, op, reply);
    audit(ctx, op, 'operator.login', `operator ${op.id}`, undefined, undefined);
    return seeOther(reply, '/admin');
  });

  scope.post('/logout', async (req, reply) => {
    const op = readSession(ctx, req).operator;
    // Without a valid session there is nobody to record, but the cookie is still cleared and the
    // redirect still sent.
    if (op) audit(ctx, op, 'operator.logout', `operator ${op.id}`, undefined, undefined);
    endSession(ctx, req, reply);
    return seeOther(reply, '/admin/login');
  });
}
