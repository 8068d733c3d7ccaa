/*
 * Serves the text pages, banner and profile pictures, and the page where coins are bought. The
 * text pages are drawn when the routes are registered, while banners and the default avatar are
 * made on first request and then kept in memory. The mode picks one of two payment flows at
 * registration: outside the sandbox a GET opens an order and redirects to the payment server, and
 * in the sandbox a GET opens an order and shows a form whose POST settles it. Both flows check the
 * query through purchase, and both report failures as a page whose script also tells the app.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../../services/context';
import { newOrderId, paymentServerAddress } from '../../services/delivery/payment';
import { sendHttpError } from '../envelope';
import { SharedLimit } from '../../data/limits';
import { MAX_PER_DAY, openOrder, PAGE_EXPIRED, payOrder } from '../../data/payments';
import { PaymentTickets } from '../../services/paymentTickets';
import { bannerPicture, picture } from '../../data/uploads';
import { cspText } from '../headers';
import { pictureFormatFor, type PictureFormat } from '../pictureFormats';
import { isSandbox } from '../../core/mode';
import { avatarPng, bannerPng } from '../../core/png';

/**
 * The limit itself is allowed: 100000 coins pass, 100001 are refused.
 */
const MAX_PURCHASE = 100_000;
const PAGE_LOADS = { max: 60, windowMs: 15 * 60 * 1000 };

/**
 * Both kinds of quote are covered, so the result fits quoted attributes as well as text. The
 * single pass never escapes its own output again: an ampersand becomes &#38; and stays so.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

const STYLE = `body{font-family:system-ui,sans-serif;margin:0;padding:24px;line-height:1.5;color:#222;
background:linear-gradient(#ffc500,#ff742e);min-height:100vh;box-sizing:border-box}
main{background:#fff;border-radius:12px;padding:20px;max-width:640px;margin:auto}
h1{font-size:1.4em;margin-top:0}.note{background:#fff3cd;border-radius:8px;padding:8px 12px}
button{font-size:1.1em;padding:10px 24px;border-radius:24px;border:0;margin:6px;cursor:pointer}
.pay{background:#2e7d32;color:#fff}.cancel{background:#c62828;color:#fff}.amount{font-size:2em;font-weight:bold}`;

/**
 * Only the title is escaped here. Body and script go in as they are, so callers must escape any
 * text they put into them.
 */
function page(title: string, body: string, script = ''): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>${STYLE}</style></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main>${
    script ? `<script>${script}</script>` : ''
  }</body></html>`;
}

/** A text page, the same for everybody: drawn once when the routes are made. */
function docPage(doc: { title: string; paragraphs: readonly string[] }): string {
  return page(doc.title, doc.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join(''));
}

/**
 * The status is 200 even for a failed payment; the page text and its script carry the outcome.
 */
function sendPageWith(reply: FastifyReply, html: string, policy: string): FastifyReply {
  return reply
    .code(200)
    .header('Content-Security-Policy', policy)
    .type('text/html; charset=utf-8')
    .send(html);
}

// (a policy cannot name an IPv6 literal)
const LOOPBACK_ORIGINS = ['http://localhost:*', 'http://127.0.0.1:*'];

/** These pages run inline code only and may be framed only by the app (and, in the sandbox, the
 * development server on this machine), so nobody else can put the payment button under a decoy. */
export function pagePolicy(ctx: Ctx): string {
  // These are the origins allowed to frame the pages. The web app's origin joins only when one is
  // configured.
  const shells = ["'self'", ...(ctx.origins.web ? [ctx.origins.web] : [])];
  if (isSandbox(ctx.mode)) shells.push(...LOOPBACK_ORIGINS);
  return cspText({
    'default-src': ["'none'"],
    'style-src': ["'unsafe-inline'"],
    'script-src': ["'unsafe-inline'"],
    'img-src': ["'self'"],
    'form-action': ["'self'"],
    'base-uri': ["'none'"],
    'frame-ancestors': shells,
  });
}

/** Posts a text to the app: the phone's injected bridge, or the web app around the iframe. */
function toasterScript(text: string): string {
  // JSON quoting makes a valid script string but leaves the less-than sign alone, and a closing
  // script tag inside the text would then end the element early. The unicode escape prevents that
  // and reads back as the same character.
  const literal = JSON.stringify(text).replace(/</g, '\\u003c');
  // The target origin is a star because the script does not know which allowed shell frames it;
  // the frame-ancestors policy limits who that can be. The closing semicolon matters, as the
  // Cancel handler puts another statement right after this one.
  return `(function(){var t=${literal};window.Toaster?Toaster.postMessage(t):window.parent.postMessage({Toaster:t},'*');})();`;
}

/**
 * Each key becomes part of a public address: legality is served at /webpage/legality.php. Renaming
 * a key moves its page. The PDF table below works the same way under /pdf/.
 */
const POLICY: Record<string, { title: string; paragraphs: string[] }> = {
  termsconditions: {
    title: 'Terms and Conditions',
    paragraphs: [
      'Parvola lets registered players challenge each other to Ludo matches for a coin stake. You must be 18 or older and play only from a region where skill games for money are allowed.',
      'Each side of a challenge stakes the same coins. The winner receives both stakes less the commission shown in the app, at most 10 percent of the pot.',
      'Report every result honestly: a win with a screenshot of the result screen, a loss with the Lost button, and any problem with the Error button. Reports are reviewed when the two sides disagree.',
      'Accounts that cheat, collude or report false results may be suspended and their coins held for review.',
    ],
  },
  legality: {
    title: 'Legality',
    paragraphs: [
      'Ludo as played on Parvola is a game of skill: the outcome depends mainly on the choices the players make.',
      'Players are responsible for making sure that taking part is lawful where they live.',
    ],
  },
  privacypolicy: {
    title: 'Privacy Policy',
    paragraphs: [
      'We keep your mobile number, e-mail address, user name, date of birth, profile picture, your challenges and your wallet transactions, only to run the service.',
      'Passwords are stored only as salted hashes. We do not sell your data. You may ask support to close your account.',
    ],
  },
  cancellationpolicy: {
    title: 'Cancellation Policy',
    paragraphs: [
      'The host may cancel a challenge until the room code is set. Both stakes are then refunded to the balances they came from.',
      'Coin purchases are final once the coins are credited. Withdrawals are paid to the linked account after review.',
    ],
  },
  aboutus: {
    title: 'About Us',
    paragraphs: [
      'Parvola is a small team of Ludo players who wanted a fair place to play friends and strangers for a stake.',
      'Contact support at any time from the Contact Us page of the app.',
    ],
  },
};

const PDF: Record<string, { title: string; paragraphs: string[] }> = {
  help: {
    title: 'Help',
    paragraphs: [
      'Open the Ludo King tile on the home page to reach the game table.',
      'Create a challenge with a stake (a multiple of 10), or accept an open one. The host creates a classic room in Ludo King and enters its room code; the opponent copies the code and joins.',
      'After the match, the winner reports the win with a screenshot and the loser taps Lost. Winnings reach your win coins, which you can withdraw to a linked account.',
    ],
  },
  view_pdf: {
    title: 'How to Play',
    paragraphs: [
      '1. Create or accept a challenge on the game table.',
      '2. Host: create a classic room in Ludo King and enter the room code here.',
      '3. Player: copy the room code and join the room in Ludo King.',
      '4. After the game, the winner uploads the result screenshot; the loser taps Lost.',
    ],
  },
  user_name_view: {
    title: 'How to Get Your Ludo King Username',
    paragraphs: [
      'Open Ludo King and tap your profile picture in the top corner.',
      'Your user name is shown under the picture. Enter it exactly as shown when you create or accept a challenge.',
    ],
  },
};

// The seeded banners, rendered from assets/src by `npm run images`.
const BANNER_DIR = join(__dirname, '..', '..', '..', 'assets');

/**
 * Any read error gives null, so that the caller can fall back to a generated banner or leave a
 * copy out. The name goes straight into a disk path, so it must have passed the banner pattern
 * first.
 */
function drawnBanner(name: string): Buffer | null {
  try {
    return readFileSync(join(BANNER_DIR, name));
  } catch {
    return null;
  }
}

/** The web copies of a seeded banner that `npm run images` drew beside its PNG. */
function drawnCopies(name: string): Map<PictureFormat, Buffer> {
  const copies = new Map<PictureFormat, Buffer>();
  for (const format of ['avif', 'webp'] as const) {
    // Cutting the last three characters keeps the dot: banner3.png gives banner3.avif and
    // banner3.webp. A copy that cannot be read is left out of the map.
    const bytes = drawnBanner(`${name.slice(0, -'png'.length)}${format}`);
    if (bytes) copies.set(format, bytes);
  }
  return copies;
}

export function pageRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const policy = pagePolicy(ctx);
  const sendPage = (reply: FastifyReply, html: string) => sendPageWith(reply, html, policy);
  // Filled on the first request for a name and kept while the process runs, so a file changed on
  // disk shows only after a restart. The name pattern bounds it to 110 entries: banner0 to banner9
  // and banner00 to banner99.
  const banners = new Map<string, { png: Buffer; copies: Map<PictureFormat, Buffer> }>();
  let avatar: Buffer | null = null;

  for (const [slug, doc] of Object.entries(POLICY)) {
    const html = docPage(doc);
    app.get(`/webpage/${slug}.php`, async (_req, reply) => sendPage(reply, html));
  }
  for (const [slug, doc] of Object.entries(PDF)) {
    const html = docPage(doc);
    app.get(`/pdf/${slug}.php`, async (_req, reply) => sendPage(reply, html));
  }

  app.get('/upload/banner/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    // The store is asked first, so an uploaded banner takes precedence over a seeded one of the
    // same name.
    const uploaded = await bannerPicture(store, name);
    if (uploaded) {
      return reply
        .type(uploaded.content_type)
        .header('Cache-Control', 'public, max-age=86400')
        .send(uploaded.bytes);
    }
    // The anchors and the digits-only middle keep slashes and dots out of the disk path built from
    // this name.
    const m = /^banner(\d{1,2})\.png$/.exec(name);
    if (!m) return reply.code(404).type('text/plain').send('Not found');
    let drawn = banners.get(name);
    if (!drawn) {
      const png = drawnBanner(name);
      // With no file to read, a banner is generated from the number in the name, so banner07.png
      // passes 7. It has no other formats.
      drawn = png
        ? { png, copies: drawnCopies(name) }
        : { png: bannerPng(Number(m[1])), copies: new Map() };
      banners.set(name, drawn);
    }
    reply.header('Cache-Control', 'public, max-age=86400');
    // With PNG alone the answer does not depend on the Accept header, so it goes out without Vary.
    if (drawn.copies.size === 0) return reply.type('image/png').send(drawn.png);
    const format = pictureFormatFor(req.headers.accept, new Set(drawn.copies.keys()));
    // Set before the format is known, so that the PNG fallback carries it too. Otherwise a shared
    // cache could hand one browser's format to another that asked for something else.
    reply.header('Vary', 'Accept');
    if (!format) return reply.type('image/png').send(drawn.png);
    return reply.type(`image/${format}`).send(drawn.copies.get(format));
  });

  app.get('/public/uploads/profile_pic/*', async (req, reply) => {
    let name: string;
    try {
      // A malformed escape such as %zz makes decodeURIComponent throw, which is answered as a
      // missing picture instead of a server error.
      name = decodeURIComponent((req.params as { '*': string })['*']);
    } catch {
      return reply.code(404).type('text/plain').send('Not found');
    }
    const row = await picture(store, name, 'profile_pic');
    if (row) {
      // With nosniff the browser keeps to the stored content type and does not guess another from
      // the uploaded bytes.
      return reply
        .type(row.content_type)
        .header('X-Content-Type-Options', 'nosniff')
        .send(row.bytes);
    }
    // Reached only when the store has no such picture. An address ending in the slash gives an
    // empty name and gets the default avatar too, drawn once and then reused.
    if (name === 'default.png' || name === '') {
      avatar ??= avatarPng();
      return reply.type('image/png').send(avatar);
    }
    return reply.code(404).type('text/plain').send('Not found');
  });

  // Fastify has no parser of its own for this type, which the sandbox payment form posts. If a
  // field is repeated, its last value wins. Bodies above 4096 bytes are refused.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );

  const tickets = new PaymentTickets(store, ctx.now);

  // Checks a payment page's query and returns the error as a value, so that each flow can draw its
  // own failure page. The ticket comes before the amount: without a valid one the answer is
  // PAGE_EXPIRED, whatever the coins.
  async function purchase(
    q: Record<string, unknown>,
  ): Promise<{ user: number; coin: number } | { error: string }> {
    const userIdText = q['user_id'];
    const coinText = q['coin'];
    // Twelve digits stay well within the integers a Number holds exactly. A parameter given twice
    // arrives as an array, fails the string test and becomes NaN.
    const uid =
      typeof userIdText === 'string' && /^[0-9]{1,12}$/.test(userIdText) ? Number(userIdText) : NaN;
    // opened by the player's own session; whether the user exists is nobody else's business
    if (!Number.isFinite(uid) || !(await tickets.holds(uid, q['ticket']))) {
      return { error: PAGE_EXPIRED };
    }
    // Spaces around the digits are accepted, so " 50 " gives 50, while "1.5", "-5" and "1e3"
    // become NaN. Seven digits reach past the maximum on purpose of the messages below: 250000
    // gets the one naming the limit, not the one about whole numbers.
    const coin =
      typeof coinText === 'string' && /^\s*[0-9]{1,7}\s*$/.test(coinText) ? Number(coinText) : NaN;
    if (!Number.isInteger(coin) || coin <= 0)
      return { error: 'Enter a whole number of coins above 0.' };
    if (coin > MAX_PURCHASE)
      return { error: `At most ${MAX_PURCHASE} coins can be bought at once.` };
    return { user: uid, coin };
  }

  if (!isSandbox(ctx.mode)) {
    // real payments are the operator's payment server's business; the order it is told of fixes
    // the user and the amount that its signed callback may credit
    const target = ctx.paymentServerUrl;
    const orderOpens = new SharedLimit(store, 'payment-orders', PAGE_LOADS, ctx.now);
    app.get('/payment_parvola/payment_paykun.php', async (req, reply) => {
      // Without a payment server address the route answers 404 before anything is counted or an
      // order is opened.
      if (!target) return sendHttpError(reply, 404, 'Not found');
      const refused = (error: string) =>
        sendPage(
          reply,
          page('Payment Failed', `<p>${escapeHtml(error)}</p>`, toasterScript(error)),
        );
      // Counted before the query is read, so openings with a bad ticket or amount use up the
      // allowance too.
      if ((await orderOpens.take(req.client)) > 0) {
        return refused('Too many payment pages opened. Please try again later.');
      }
      const q = req.query as Record<string, unknown>;
      const r = await purchase(q);
      if ('error' in r) return refused(r.error);
      const id = newOrderId();
      // The order must be stored before the redirect, because the payment server is sent the same
      // id, user and coins and may report back on them.
      const opened = await openOrder(
        store,
        ctx.now(),
        { id, userId: r.user, coin: r.coin },
        'payment server',
      );
      if (!opened.ok) return refused(opened.message);
      return reply.redirect(
        paymentServerAddress(target, { id, userId: r.user, coin: r.coin }),
        302,
      );
    });
    // The sandbox routes must not be registered as well: Fastify throws on a second GET for the
    // same path, and the POST below settles orders without real money.
    return;
  }

  const SANDBOX =
    '<p class="note">Sandbox payment: no real money is charged. This page is served only by the development server.</p>';
  const pageLoads = new SharedLimit(store, 'payment-pages', PAGE_LOADS, ctx.now);

  const failed = (reply: FastifyReply, error: string) =>
    sendPage(
      reply,
      page('Payment Failed', `${SANDBOX}<p>${escapeHtml(error)}</p>`, toasterScript(error)),
    );

  app.get('/payment_parvola/payment_paykun.php', async (req, reply) => {
    if ((await pageLoads.take(req.client)) > 0) {
      return failed(reply, 'Too many payment pages opened. Please try again later.');
    }
    const q = req.query as Record<string, unknown>;
    const r = await purchase(q);
    if ('error' in r) return failed(reply, r.error);
    // the form carries only this id: what is credited, and to whom, was fixed when the page loaded
    const id = randomBytes(18).toString('base64url');
    // The order is stored before the form goes out, since the POST finds it by this id alone. The
    // id is 24 base64url characters from 18 random bytes, with nothing that needs escaping in the
    // hidden field.
    const opened = await openOrder(
      store,
      ctx.now(),
      { id, userId: r.user, coin: r.coin },
      'sandbox page',
    );
    if (!opened.ok) return failed(reply, opened.message);
    // The coins can go into the markup unescaped because purchase has returned them as a checked
    // whole number.
    const body = `${SANDBOX}<p>Amount to pay</p><p class="amount">₹${r.coin}</p><p>${r.coin} coins will be added to your game coins.</p>
<form method="post" action="/payment_parvola/payment_paykun.php">
<input type="hidden" name="payment_id" value="${id}">
<button type="submit" class="pay">Pay</button>
<button type="button" class="cancel" id="cancel">Cancel</button></form>`;
    // Cancel works wholly in the browser: it tells the app, then replaces the page body, which
    // takes the Pay button away too.
    const script = `document.getElementById('cancel').addEventListener('click',function(){${toasterScript(
      'Payment Cancelled',
    )}document.body.innerHTML='<main><h1>Payment Cancelled</h1><p>No coins were added.</p></main>';});`;
    return sendPage(reply, page('Buy Coin', body, script));
  });

  app.post('/payment_parvola/payment_paykun.php', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    // Only payment_id is read from the form, so an amount or user added to the body has no effect.
    const id = typeof b['payment_id'] === 'string' ? b['payment_id'] : '';
    const paid = await payOrder(store, ctx.now(), id, MAX_PER_DAY);
    if (!paid.ok) return failed(reply, paid.message);
    // One text serves both the page and the app's message; an order of 500 gives "Payment
    // Successful: 500 coins added".
    const text = `Payment Successful: ${paid.value.coin} coins added`;
    return sendPage(
      reply,
      page(
        'Payment Successful',
        `${SANDBOX}<p>${escapeHtml(text)}. You can close this page.</p>`,
        toasterScript(text),
      ),
    );
  });
}
