import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { createOperator, SANDBOX_OPERATOR } from '../../src/http/admin/auth';
import { expectOk, liveGame, multipart, post, upload, uploadName, type TestApp } from './helpers';
import { all, one } from './sql';

export type Page = { status: number; body: string; headers: Record<string, unknown> };

/** A browser stand-in for the console: keeps its cookies and the CSRF token of the last page. */
export class ConsoleClient {
  readonly cookies = new Map<string, string>();
  token = '';

  constructor(
    readonly app: FastifyInstance,
    /** The client address the server sees (127.0.0.1 unless given). */
    readonly from?: string,
  ) {}

  private cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  private remember(headers: Record<string, unknown>): void {
    const set = headers['set-cookie'];
    const list = Array.isArray(set) ? set : set ? [set] : [];
    for (const line of list as string[]) {
      const [pair] = line.split(';');
      const eq = (pair ?? '').indexOf('=');
      const name = (pair ?? '').slice(0, eq);
      const value = (pair ?? '').slice(eq + 1);
      if (value === '' || /Max-Age=0|Expires=Thu, 01 Jan 1970/i.test(line))
        this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  private page(res: { statusCode: number; body: string; headers: Record<string, unknown> }): Page {
    this.remember(res.headers);
    const m = /name="_csrf" value="([^"]+)"/.exec(res.body);
    if (m) this.token = m[1] as string;
    return { status: res.statusCode, body: res.body, headers: res.headers };
  }

  async get(url: string): Promise<Page> {
    const res = await this.app.inject({
      method: 'GET',
      url,
      ...(this.from ? { remoteAddress: this.from } : {}),
      headers: { cookie: this.cookieHeader() },
    });
    return this.page(res);
  }

  /** Posts a form; the CSRF token of the last page goes with it unless `csrf` says otherwise. */
  async post(
    url: string,
    fields: Record<string, string> = {},
    opts: { csrf?: string | null; headers?: Record<string, string> } = {},
  ): Promise<Page> {
    const token = opts.csrf === undefined ? this.token : opts.csrf;
    const body = new URLSearchParams(token === null ? fields : { ...fields, _csrf: token });
    const res = await this.app.inject({
      method: 'POST',
      url,
      ...(this.from ? { remoteAddress: this.from } : {}),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: this.cookieHeader(),
        ...opts.headers,
      },
      payload: body.toString(),
    });
    return this.page(res);
  }

  /**
   * Posts a form as the operator does for a step that cannot be undone: the console first answers
   * with its confirmation page, whose form is then sent; any other answer is returned as it is.
   */
  async confirm(
    url: string,
    fields: Record<string, string> = {},
    opts: { csrf?: string | null } = {},
  ): Promise<Page> {
    const asked = await this.post(url, fields, opts);
    if (!asked.body.includes('name="confirm" value="yes"')) return asked;
    assert.equal(asked.status, 200);
    assert.match(asked.body, /This cannot be undone\./);
    return this.post(url, { ...fields, confirm: 'yes' });
  }

  async upload(
    url: string,
    field: string,
    filename: string,
    bytes: Buffer,
    extra: Record<string, string>,
  ): Promise<Page> {
    // text fields first, then the file, as a browser sends the form
    const boundary = '----consoletest' + Math.random().toString(16).slice(2);
    const parts: Buffer[] = [];
    for (const [k, v] of Object.entries({ _csrf: this.token, ...extra })) {
      parts.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
      );
    }
    const file = multipart(field, filename, bytes);
    const fileBoundary = /boundary=(.*)$/.exec(file.contentType)?.[1] as string;
    parts.push(
      Buffer.from(file.payload.toString('latin1').replaceAll(fileBoundary, boundary), 'latin1'),
    );
    const res = await this.app.inject({
      method: 'POST',
      url,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        cookie: this.cookieHeader(),
      },
      payload: Buffer.concat(parts),
    });
    return this.page(res);
  }

  async login(
    name: string = SANDBOX_OPERATOR.name,
    password: string = SANDBOX_OPERATOR.password,
  ): Promise<Page> {
    await this.get('/admin/login');
    return this.post('/admin/login', { name, password });
  }
}

export async function withOperator(app: FastifyInstance): Promise<ConsoleClient> {
  await createOperator(app.ctx, SANDBOX_OPERATOR.name, SANDBOX_OPERATOR.password);
  const c = new ConsoleClient(app);
  const r = await c.login();
  assert.equal(r.status, 303, r.body);
  return c;
}

/** The text of a page without its markup, blanks squeezed, for reading assertions. */
export function textOf(body: string): string {
  return body
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#(\d+);/g, (_m, n: string) => String.fromCharCode(Number(n)))
    .replace(/\s+/g, ' ')
    .trim();
}

type Player = { id: number; token: string };

/** Uploads a screenshot and sends a report ('win' or 'error') for one side. */
export async function report(
  t: TestApp,
  who: Player,
  side: 'host' | 'player',
  kind: 'win' | 'error',
  id: number,
  reason = 'Invalid Room Code',
): Promise<string> {
  t.clock.now += 1;
  const name = uploadName(t.clock.now);
  expectOk(await upload(t.app, '/users/game/upload-screenshot', who.token, name));
  const body =
    kind === 'win'
      ? { game_id: id, screenshot_name: name }
      : { game_id: id, screenshot_name: name, error: reason };
  expectOk(await post(t.app, `/users/game/${side}-${kind}`, body, who.token));
  return name;
}

/** Both sides report an error: the challenge waits for the console. */
export async function disputedChallenge(
  t: TestApp,
  host: Player,
  player: Player,
  stake = 100,
): Promise<number> {
  const id = await liveGame(t, host, player, stake);
  await report(t, host, 'host', 'error', id, "Oponent Didn't Came on Ludo King");
  await report(t, player, 'player', 'error', id, 'Invalid Room Code');
  return id;
}

export async function balances(t: TestApp, id: number): Promise<{ game: number; win: number }> {
  const r = (await one(
    t,
    'SELECT game_coin AS game, win_coin AS win FROM users WHERE id = ?',
    id,
  )) as { game: number; win: number };
  return r;
}

export async function auditActions(t: TestApp): Promise<string[]> {
  return ((await all(t, 'SELECT action FROM audit_log ORDER BY id')) as { action: string }[]).map(
    (r) => r.action,
  );
}
