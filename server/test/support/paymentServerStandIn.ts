import {
  signCallback,
  SIGNATURE_HEADER,
  type CallbackStatus,
} from '../../src/services/delivery/payment';
import { HttpStandIn, type Answer } from './httpStandIn';

export type CallbackSent = { body: string; status: number; reply: unknown };

/**
 * The operator's payment server: the page the app's payment address sends a player to, which
 * takes the "payment" and then confirms it to our server with the signed server-to-server
 * callback. The page talks to the app's in-app browser through the Toaster channel.
 */
export class PaymentServerStandIn {
  readonly callbacks: CallbackSent[] = [];
  /** Every query the page was opened with. */
  readonly opened: URLSearchParams[] = [];
  callbackUrl = '';
  private readonly http = new HttpStandIn((req, raw) => this.handle(req.method, req.url, raw));

  constructor(private readonly secret: string) {}

  get url(): string {
    return `${this.http.url}/pay`;
  }

  async start(): Promise<this> {
    await this.http.start();
    return this;
  }

  stop(): Promise<void> {
    return this.http.stop();
  }

  /** Sends the callback for an order as the payment server would, signed unless told not to. */
  async confirm(
    order: { order_id: string; user_id: string; amount: string },
    status: CallbackStatus = 'SUCCESS',
    signWith: string = this.secret,
  ): Promise<CallbackSent> {
    const body = JSON.stringify({ ...order, status });
    const res = await fetch(this.callbackUrl, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        [SIGNATURE_HEADER]: signCallback(signWith, body),
      },
      body,
    });
    const sent = { body, status: res.status, reply: await res.json().catch(() => null) };
    this.callbacks.push(sent);
    return sent;
  }

  private async handle(
    method: string | undefined,
    url: string | undefined,
    raw: string,
  ): Promise<Answer> {
    const u = new URL(url ?? '/', 'http://stand-in');
    if (u.pathname !== '/pay') return { status: 404, body: 'not found' };
    if (method === 'GET') {
      this.opened.push(u.searchParams);
      const q = u.searchParams;
      const field = (name: string) =>
        `<input type="hidden" name="${name}" value="${escapeHtml(q.get(name) ?? '')}">`;
      return page(
        'Pay',
        `<p>Amount to pay</p><p class="amount">₹${escapeHtml(q.get('amount') ?? '')}</p>
<form method="post" action="/pay">${field('order_id')}${field('user_id')}${field('amount')}
<button type="submit">Pay now</button></form>`,
      );
    }
    const form = new URLSearchParams(raw);
    const sent = await this.confirm({
      order_id: form.get('order_id') ?? '',
      user_id: form.get('user_id') ?? '',
      amount: form.get('amount') ?? '',
    });
    const text =
      sent.status === 200 ? 'Payment received' : `Payment not confirmed (${sent.status})`;
    return page(
      text,
      `<p>${escapeHtml(text)}</p><script>window.parent.postMessage({Toaster: ${JSON.stringify(text)}}, '*');</script>`,
    );
  }
}

function page(title: string, body: string): Answer {
  return {
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`,
  };
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
