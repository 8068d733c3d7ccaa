/*
 * Builds the HTML frame of the console pages, plus the small helpers that page bodies use for
 * table heads, amounts and times. A route hands its title, chrome and body to `page`, which draws
 * the menu from the chrome, puts the flash message above the body and returns one whole document.
 * Nothing here keeps state: each function works from its arguments alone. The class names in the
 * markup pair with the rules in the stylesheet text at the end, so the two have to change
 * together.
 */
import { html, type Html, type Value } from '../html';
import { centsToCoins } from '../../../core/cents';

export type Chrome = {
  /** Operator name; null on the login page. */
  operator: string | null;
  /**
   * Goes into the logout form, which is drawn only when there is an operator.
   */
  csrf: string;
  /** Counts shown beside the menu entries. */
  counts?: { disputes: number; withdrawals: number };
  /**
   * Compared for equality with a menu path, so `/admin/withdrawals` marks its entry while a deeper
   * path marks none.
   */
  active?: string;
};

/**
 * `kind` doubles as a CSS class and picks the ARIA role, so a further kind needs its own `.flash`
 * rule.
 */
export type Flash = { kind: 'ok' | 'error'; text: string } | null;

/**
 * Pairs of path and label, in display order. `page` finds the entries that carry a count by their
 * label, so renaming "Disputes" or "Withdrawals" here alone would silently drop the count.
 */
const MENU: [string, string][] = [
  ['/admin', 'Overview'],
  ['/admin/disputes', 'Disputes'],
  ['/admin/withdrawals', 'Withdrawals'],
  ['/admin/payouts', 'Payouts'],
  ['/admin/players', 'Players'],
  ['/admin/fair-play', 'Fair play'],
  ['/admin/settings', 'Settings'],
  ['/admin/broadcast', 'Broadcast'],
  ['/admin/books', 'Books'],
  ['/admin/audit', 'Audit log'],
];

/**
 * The logout form and the post forms written out in the withdrawals list take their token from
 * here, which keeps the field name in one place.
 */
export function csrfField(token: string): Html {
  return html`<input type="hidden" name="_csrf" value="${token}" />`;
}

export function flashBox(flash: Flash): Html {
  // An empty fragment lets `page` embed the result without testing for null itself.
  if (!flash) return html``;
  // Screen readers interrupt for an `alert` but wait for a pause with a `status`, so only errors
  // break in.
  return html`<p class="flash ${flash.kind}" role="${flash.kind === 'error' ? 'alert' : 'status'}">
    ${flash.text}
  </p>`;
}

export function page(title: string, chrome: Chrome, body: Value, flash: Flash = null): Html {
  // Without an operator the header holds just the brand. A count of 0 is falsy like a missing one,
  // so `{ disputes: 3, withdrawals: 0 }` puts a 3 beside Disputes and nothing beside Withdrawals.
  const nav = chrome.operator
    ? html`<nav>
        <ul>
          ${MENU.map(([href, label]) => {
            const n =
              label === 'Disputes'
                ? chrome.counts?.disputes
                : label === 'Withdrawals'
                  ? chrome.counts?.withdrawals
                  : undefined;
            return html`<li>
              <a href="${href}" ${chrome.active === href ? html` aria-current="page"` : ''}
                >${label}${n ? html` <span class="count">${n}</span>` : ''}</a
              >
            </li>`;
          })}
        </ul>
        <form method="post" action="/admin/logout" class="logout">
          ${csrfField(chrome.csrf)}<a href="/admin/account" title="Your account"
            >${chrome.operator}</a
          >
          <button type="submit">Log out</button>
        </form>
      </nav>`
    : '';
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · Parvola console</title>
        <link rel="stylesheet" href="/admin/console.css" />
      </head>
      <body>
        <header><span class="brand">Parvola console</span>${nav}</header>
        <main>
          <h1>${title}</h1>
          ${flashBox(flash)}${body}
        </main>
      </body>
    </html>`;
}

/** A table's head row; `{ num }` columns are right-aligned like their figures. */
export function thead(cols: (string | { num: string })[]): Html {
  // Only the head cells get the `num` class here; the caller must set it on the matching body
  // cells and keep their order the same as `cols`.
  return html`<thead>
    <tr>
      ${cols.map((c) => (typeof c === 'string' ? html`<th>${c}</th>` : html`<th class="num">${c.num}</th>`))}
    </tr>
  </thead>`;
}

/** Coins from hundredths, always with two decimals: 1234.50 */
export function coins(cents: number): string {
  // `toFixed` pads the fraction and adds no thousands separator: 500 hundredths print as 5.00.
  return centsToCoins(cents).toFixed(2);
}

/** A server time as the app shows it: date, blank, time without the fraction. */
export function when(iso: string | null | undefined): string {
  if (!iso) return '';
  const t = iso.indexOf('T');
  // Text without a `T` is not in the ISO form and is passed through unchanged.
  if (t < 0) return iso;
  const time = iso.slice(t + 1);
  const dot = time.indexOf('.');
  // Cutting at the dot also drops the zone letter behind the fraction: `2031-02-03T04:05:06.789Z`
  // becomes `2031-02-03 04:05:06`. With no fraction, a trailing `Z` stays.
  return `${iso.slice(0, t)} ${dot < 0 ? time : time.slice(0, dot)}`;
}

export function whenMs(ms: number | null): string {
  // The test is for null rather than falsiness, so 0 is still printed as a time. `toISOString`
  // gives UTC, and throws a RangeError for NaN.
  return ms === null ? '' : when(new Date(ms).toISOString());
}

/**
 * `.flash.ok` and `.flash.error` match the kinds of `Flash`, and `nav a[aria-current=page]`
 * highlights the entry that `page` marks as active.
 */
export const CSS = `*{box-sizing:border-box}
body{margin:0;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d1d1f;background:#f4f5f7}
header{background:#1f2937;color:#fff;padding:10px 20px;display:flex;flex-wrap:wrap;align-items:center;gap:12px}
.brand{font-weight:700;margin-right:12px}
nav{display:flex;flex-wrap:wrap;align-items:center;gap:8px;flex:1}
nav ul{list-style:none;margin:0;padding:0;display:flex;flex-wrap:wrap;gap:4px;flex:1}
nav a{color:#e5e7eb;text-decoration:none;padding:6px 10px;border-radius:6px;display:inline-block}
nav a[aria-current=page],nav a:hover{background:#374151;color:#fff}
.count{background:#f59e0b;color:#111;border-radius:10px;padding:0 7px;font-size:.85em;font-weight:700}
.logout{display:flex;align-items:center;gap:8px;margin:0}
.logout button{background:#4b5563;color:#fff}.logout a{color:#e5e7eb}
main{max-width:1200px;margin:0 auto;padding:16px 20px 48px}
h1{font-size:1.5em;margin:8px 0 16px}h2{font-size:1.15em;margin:24px 0 8px}.card>h2:first-child{margin-top:0}
input[type=number]{width:9em}
table{border-collapse:collapse;width:100%;background:#fff;font-size:.95em}
.scroll{overflow-x:auto;border:1px solid #d1d5db;border-radius:8px;background:#fff}
th,td{text-align:left;padding:8px 10px;border-bottom:1px solid #e5e7eb;vertical-align:top}
th{background:#f9fafb;font-weight:600;white-space:nowrap}
td.num,th.num{text-align:right;font-variant-numeric:tabular-nums;white-space:nowrap}
.card{background:#fff;border:1px solid #d1d5db;border-radius:8px;padding:14px 16px;margin:0 0 16px}
.grid{display:grid;grid-template-columns:repeat(auto-fit,minmax(260px,1fr));gap:16px}
.stat{font-size:2em;font-weight:700}
dl{display:grid;grid-template-columns:max-content 1fr;gap:4px 16px;margin:0}dt{color:#4b5563}dd{margin:0}
button,.button{font:inherit;border:0;border-radius:6px;padding:8px 14px;cursor:pointer;background:#2563eb;color:#fff;text-decoration:none;display:inline-block}
button.good{background:#15803d}button.bad{background:#b91c1c}button.plain{background:#6b7280}
input,select,textarea{font:inherit;padding:7px 9px;border:1px solid #9ca3af;border-radius:6px;max-width:100%}
textarea{width:100%;min-height:4.5em}
label{display:block;margin:10px 0 4px;font-weight:600}
form.inline{display:inline-flex;flex-wrap:wrap;gap:6px;align-items:center;margin:2px 0}
.flash{padding:10px 14px;border-radius:8px;font-weight:600}
.flash.ok{background:#dcfce7;color:#14532d}.flash.error{background:#fee2e2;color:#7f1d1d}
.shots{display:grid;grid-template-columns:repeat(auto-fit,minmax(260px,1fr));gap:16px}
.shots img{max-width:100%;max-height:520px;border:1px solid #d1d5db;border-radius:6px;background:#fff}
.muted{color:#6b7280}.tag{display:inline-block;padding:1px 8px;border-radius:10px;background:#e5e7eb;font-size:.85em}
.tag.ERROR,.tag.FAILED,.tag.BLOCKED{background:#fee2e2}.tag.PENDING,.tag.COMPLETE{background:#fef3c7}
.tag.SUCCESS,.tag.RESULT,.tag.ACTIVE{background:#dcfce7}
.balanced{color:#15803d;font-weight:700}.unbalanced{color:#b91c1c;font-weight:700}
pre{white-space:pre-wrap;word-break:break-word;margin:0;font-size:.85em}
.login{max-width:380px;margin:40px auto}
@media (max-width:700px){main{padding:12px}th,td{padding:6px}}`;
