/*
 * Renders and saves the service settings, the commission table and the banners, all on one console
 * page. The `FIELDS` list drives the settings part: it produces the inputs, the checks in
 * `parseSettings` and the size limit of the post. Every post handler validates first, then writes
 * through the data layer with the operator and the current time, and redirects back to the section
 * it changed. A refused post renders the whole page again with an error; only the settings form
 * gets its typed values back.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../services/context';
import { isoDate } from '../../core/time';
import {
  addBanner,
  addCommissionRow,
  changeCommissionRow,
  removeBanner,
  updateSettings,
} from '../../data/console';
import { bannerList, commissionTable, readServiceSettings } from '../../data/serviceSettings';
import { pictureType } from '../routes/uploads';
import { ServerDataSchema, type ServerData } from '../../core/serverData';
import { randomBytes } from 'node:crypto';
import { html, type Html } from './html';
import { operatorOf } from './auth';
import { doneFlash, form, idOf, seeOther, view, type Render } from './respond';
import { csrfField, type Flash, thead } from './views/layout';

/**
 * `kind` selects both the input that `fieldInput` draws and the check that `parseSettings`
 * applies, so a new kind needs a branch in each. `key` is tied to `ServerData`, which lets the
 * compiler catch a misspelt setting.
 */
type Field =
  | { key: keyof ServerData; label: string; kind: 'int'; min: number; max: number; step?: number }
  | {
      key: keyof ServerData;
      label: string;
      kind: 'text' | 'long' | 'link' | 'email' | 'phone';
      /**
       * An empty value is then stored as null; without this flag it is refused.
       */
      optional?: boolean;
    }
  | { key: keyof ServerData; label: string; kind: 'choice'; choices: [string, string][] };

/**
 * The order here is the order on the page and also the order of checking, so the first wrong field
 * from the top is the one named. An entry added here appears in the form, is validated and raises
 * the form's size limit without further changes.
 */
const FIELDS: Field[] = [
  {
    key: 'minimum_game',
    label: 'Smallest stake (coins, a multiple of 10)',
    kind: 'int',
    min: 10,
    max: 1_000_000,
    step: 10,
  },
  {
    key: 'withdrawal_limit',
    label: 'Smallest withdrawal (coins)',
    kind: 'int',
    min: 1,
    max: 1_000_000,
  },
  {
    key: 'transaction_limit',
    label: 'Transaction limit (coins)',
    kind: 'int',
    min: 0,
    max: 100_000_000,
  },
  {
    key: 'signup_bonus_status',
    label: 'Sign-up bonus',
    kind: 'choice',
    choices: [
      ['ACTIVE', 'paid'],
      ['INACTIVE', 'not paid'],
    ],
  },
  { key: 'signup_bonus', label: 'Sign-up bonus (game coins)', kind: 'int', min: 0, max: 100_000 },
  {
    key: 'ad_status',
    label: 'Coin value line on the wallet ("ad_status")',
    kind: 'choice',
    choices: [
      ['0', '0: shown'],
      ['1', '1: hidden'],
    ],
  },
  {
    key: 'pop_status',
    label: 'Paytm payouts ("pop_status")',
    kind: 'choice',
    choices: [
      ['2', '2: open'],
      ['0', '0: coming soon'],
      ['1', '1: coming soon'],
    ],
  },
  { key: 'version', label: 'App version', kind: 'int', min: 0, max: 1_000_000 },
  { key: 'pop_text', label: 'Pop-up text', kind: 'long' },
  { key: 'message', label: 'Message', kind: 'long' },
  { key: 'offer', label: 'Offer (empty: none)', kind: 'long', optional: true },
  {
    key: 'text_after_challenge_create_success',
    label: 'Text after a challenge is created',
    kind: 'long',
  },
  {
    key: 'text_for_contest_details_challenge',
    label: 'Text of the challenge details',
    kind: 'long',
  },
  { key: 'text_for_room_code_update', label: 'Text after the room code is set', kind: 'long' },
  { key: 'text_for_result_upload_success', label: 'Text after a result is reported', kind: 'long' },
  { key: 'text_for_error_popup', label: 'Warning before an error report', kind: 'long' },
  { key: 'applink', label: 'App link (shared in invitations)', kind: 'link' },
  { key: 'youtube_link', label: 'How-to-play video link', kind: 'link' },
  { key: 'email', label: 'Support e-mail', kind: 'email' },
  { key: 'mobile', label: 'Support WhatsApp number (with country code)', kind: 'phone' },
];

/**
 * Counted in UTF-16 units, both by `raw.length` and by the inputs' `maxlength`. With the 20 fields
 * above, the limit below comes to 20 × (2000 × 9 + 100) + 1000 = 363,000 bytes.
 */
const TEXT_MAX = 2000;
// the whole form at its own maxima: a character is up to 3 bytes of UTF-8, each sent as %XX
const SETTINGS_FORM_LIMIT = FIELDS.length * (TEXT_MAX * 9 + 100) + 1000;
/**
 * Tabs are refused too. A carriage return is only met here when it stood alone, because
 * `parseSettings` has already turned each CR LF pair into a newline.
 */
const CONTROL_EXCEPT_NEWLINE = /[\u0000-\u0009\u000b-\u001f\u007f]/;
/**
 * The domain needs at least one dot, and quotes, angle brackets, commas and semicolons are barred
 * from the part before the @.
 */
const EMAIL = /^[^\s@"'<>;,]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
/**
 * Digits only: a leading plus sign, spaces or dashes make the number fail.
 */
const PHONE = /^[0-9]{8,15}$/;

/**
 * A relative address makes `new URL` throw and so counts as no link. The protocol test is needed
 * as well, because `javascript:` and `data:` addresses parse without error.
 */
function isWebLink(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Reads the settings form over the stored settings; the first wrong field is named. */
function parseSettings(
  f: Record<string, string>,
  current: ServerData,
  nowIso: string,
): ServerData | string {
  // Starting from a copy keeps the stored settings that have no entry in `FIELDS`; the form never
  // sends those.
  const next: Record<string, unknown> = { ...current };
  for (const field of FIELDS) {
    // A field absent from the post reads as empty, so it fails its check unless it is optional.
    // Newlines are normalised before the length test, so a line break counts as one character.
    const raw = (f[field.key] ?? '').replace(/\r\n/g, '\n').trim();
    const bad = `Check "${field.label}"`;
    if (field.kind === 'choice') {
      if (!field.choices.some(([v]) => v === raw)) return bad;
      // a choice keeps the stored type: "ACTIVE" stays text, 0 and 1 stay numbers
      next[field.key] = typeof current[field.key] === 'number' ? Number(raw) : raw;
      continue;
    }
    if (field.kind === 'int') {
      // The pattern rules out signs, decimals and exponents, which `Number` would accept. Twelve
      // digits also stay well inside the range of exact integers.
      const n = /^[0-9]{1,12}$/.test(raw) ? Number(raw) : NaN;
      // Both bounds are inclusive. For the smallest stake, 10 and 20 pass, 15 fails because 15 %
      // 10 is 5, and 0 fails the minimum.
      if (
        Number.isNaN(n) ||
        n < field.min ||
        n > field.max ||
        (field.step && n % field.step !== 0)
      ) {
        return `${bad}: a whole number from ${field.min} to ${field.max}${field.step ? `, a multiple of ${field.step}` : ''}`;
      }
      next[field.key] = n;
      continue;
    }
    if (raw === '' && field.optional) {
      next[field.key] = null;
      continue;
    }
    if (raw === '' || raw.length > TEXT_MAX || CONTROL_EXCEPT_NEWLINE.test(raw)) return bad;
    if (field.kind === 'link' && !isWebLink(raw)) return `${bad}: an http or https address`;
    if (field.kind === 'email' && !EMAIL.test(raw)) return `${bad}: an e-mail address`;
    if (field.kind === 'phone' && !PHONE.test(raw)) return `${bad}: 8 to 15 digits`;
    next[field.key] = raw;
  }
  next['modified_date'] = nowIso;
  // The last check covers the merged object, including stored values the form didn't touch.
  // Callers tell the outcomes apart by type: a string is the error text, an object is ready to
  // save.
  const r = ServerDataSchema.safeParse(next);
  return r.success ? r.data : 'The settings could not be saved';
}

/**
 * `value` may be a stored number, text or null, or the raw text of a refused form. Turning it into
 * a string first lets a stored 0 select the choice '0'.
 */
function fieldInput(field: Field, value: unknown): Html {
  const id = `f-${field.key}`;
  const text = value === null || value === undefined ? '' : String(value);
  let input: Html;
  if (field.kind === 'choice') {
    input = html`<select id="${id}" name="${field.key}">
      ${field.choices.map(([v, label]) => html`<option value="${v}" ${v === text ? html` selected` : ''}>${label}</option>`)}
    </select>`;
  } else if (field.kind === 'int') {
    input = html`<input
      id="${id}"
      name="${field.key}"
      type="number"
      min="${field.min}"
      max="${field.max}"
      step="${field.step ?? 1}"
      value="${text}"
      required
    />`;
  } else if (field.kind === 'long') {
    // The text starts on its own unindented line on purpose. HTML drops one newline directly after
    // the opening tag, but any indentation there would show up inside the field.
    input = html`<textarea
      id="${id}"
      name="${field.key}"
      maxlength="${TEXT_MAX}"
      ${field.optional ? '' : html` required`}
    >
${text}</textarea>`;
  } else {
    const type = field.kind === 'link' ? 'url' : field.kind === 'email' ? 'email' : 'text';
    // `required` is unconditional because the only optional entry in `FIELDS` is a `long` one,
    // drawn as a textarea above.
    input = html`<input
      id="${id}"
      name="${field.key}"
      type="${type}"
      value="${text}"
      maxlength="${TEXT_MAX}"
      size="50"
      required
    />`;
  }
  return html`<label for="${id}">${field.label}</label>${input}`;
}

type CommissionRowWithId = { id: number; coin_from: number; coin_to: number; value_per: number };
/**
 * A null `target_url` is a banner that opens nothing when tapped.
 */
type BannerRow = { id: number; link: string; target_url: string | null };

/**
 * Indexed by the result of `pictureType` to name the stored file. Another picture type would need
 * an entry here and in the `accept` list of the upload form.
 */
const EXT = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' } as const;
/**
 * Highest rate in percent, itself allowed: 10 passes and 11 is refused. The input's `max`, the
 * text on the page and the check in `commissionRow` all read it.
 */
const MAX_RATE = 10;

/**
 * Draws the same three inputs for an existing row, filled with its values, and for the "Add row"
 * form, where null leaves them empty with the labels as placeholders.
 */
function commissionInputs(row: CommissionRowWithId | null): Html {
  const input = (name: keyof CommissionRowWithId, label: string, max?: number) =>
    html`<input
      name="${name}"
      type="number"
      min="0"
      ${max === undefined ? '' : html`max="${max}"`}
      ${row ? html`value="${row[name]}"` : html`placeholder="${label}"`}
      aria-label="${label}"
      required
    />`;
  return html`${input('coin_from', 'From')} ${input('coin_to', 'To')}
  ${input('value_per', 'Rate', MAX_RATE)}`;
}

export function settingsPageRoutes(scope: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  // `values` is passed in rather than read here, so that a refused settings form can show what was
  // typed. The commission rows and banners are read again on each call and therefore show the
  // stored state even on an error page.
  async function settingsPage(
    v: Render,
    values: Record<string, unknown>,
    flash: Flash,
    status = 200,
  ) {
    const rows: CommissionRowWithId[] = await commissionTable(store);
    const banners: BannerRow[] = await bannerList(store);
    // One token serves every form on the page.
    const csrf = csrfField(v.csrf);
    return v.send(
      'Service settings',
      html`<p class="muted">The app reads these with every login.</p>
        <form method="post" action="/admin/settings" class="card">
          ${csrf} ${FIELDS.map((f) => fieldInput(f, values[f.key]))}
          <p><button type="submit">Save settings</button></p>
        </form>
        <h2 id="commission">Commission table</h2>
        <p class="muted">
          For a stake, the lowest rate of the rows that start at or below it applies, never above
          ${MAX_RATE} %.
        </p>
        <div class="scroll">
          <table>
            ${thead(['From (coins)', 'To (coins)', 'Rate (%)', ''])}
            <tbody>
              ${rows.map(
                (r) =>
                  html`<tr>
                    <td colspan="3">
                      <form method="post" action="/admin/commission/${r.id}" class="inline">
                        ${csrf} ${commissionInputs(r)}
                        <button type="submit">Save</button>
                      </form>
                    </td>
                    <td>
                      <form method="post" action="/admin/commission/${r.id}/delete" class="inline">
                        ${csrf}<button type="submit" class="bad">Remove</button>
                      </form>
                    </td>
                  </tr>`,
              )}
              <tr>
                <td colspan="4">
                  <form method="post" action="/admin/commission" class="inline">
                    ${csrf} ${commissionInputs(null)}
                    <button type="submit">Add row</button>
                  </form>
                </td>
              </tr>
            </tbody>
          </table>
        </div>
        <h2 id="banners">Banners</h2>
        <div class="shots">
          ${banners.map(
            (b) =>
              html`<div class="card">
                <img src="/upload/banner/${b.link}" alt="Banner ${b.id}" />
                <p>
                  ${b.target_url && isWebLink(b.target_url) ? html`Opens <a href="${b.target_url}" rel="noopener noreferrer">${b.target_url}</a>` : html`<span class="muted">Opens nothing</span>`}
                </p>
                <form method="post" action="/admin/banners/${b.id}/delete">
                  ${csrf}<button type="submit" class="bad">Remove banner</button>
                </form>
              </div>`,
          )}
        </div>
        <form method="post" action="/admin/banners" enctype="multipart/form-data" class="card">
          ${csrf} <label for="picture">Picture (PNG, JPEG or WebP, wide)</label
          ><input
            id="picture"
            name="picture"
            type="file"
            accept="image/png,image/jpeg,image/webp"
            required
          />
          <label for="target_url">Target address (optional, http or https)</label
          ><input id="target_url" name="target_url" type="url" size="50" maxlength="500" />
          <p><button type="submit">Add banner</button></p>
        </form>`,
      { flash, status },
    );
  }

  scope.get('/settings', async (req, reply) =>
    settingsPage(
      view(ctx, req, reply, '/admin/settings'),
      await readServiceSettings(store),
      doneFlash(req),
    ),
  );

  // The route's own limit is needed because the console's form parser is set to 32 KiB, less than
  // long texts in all fields can take.
  scope.post('/settings', { bodyLimit: SETTINGS_FORM_LIMIT }, async (req, reply) => {
    const f = form(req);
    // Read once and used three ways: as the base for the new settings, as the fallback for the
    // error page, and as the earlier state handed to `updateSettings`.
    const before = await readServiceSettings(store);
    const next = parseSettings(f, before, isoDate(ctx.now()));
    if (typeof next === 'string') {
      // The typed text is spread last and wins over the stored values, so the operator corrects
      // one field instead of filling in the form again.
      return settingsPage(
        view(ctx, req, reply, '/admin/settings'),
        { ...before, ...f },
        { kind: 'error', text: next },
        400,
      );
    }
    await updateSettings(store, ctx.now(), operatorOf(ctx, req), before, next);
    return seeOther(reply, '/admin/settings', 'saved');
  });

  function commissionRow(
    f: Record<string, string>,
  ): { coin_from: number; coin_to: number; value_per: number } | string {
    // The pattern tests the trimmed text while `Number` gets the untrimmed one, which works
    // because `Number` ignores surrounding white space: " 5 " gives 5.
    const n = (k: string) => (/^[0-9]{1,9}$/.test((f[k] ?? '').trim()) ? Number(f[k]) : NaN);
    const row = { coin_from: n('coin_from'), coin_to: n('coin_to'), value_per: n('value_per') };
    if (Number.isNaN(row.coin_from) || Number.isNaN(row.coin_to) || Number.isNaN(row.value_per)) {
      return 'Give whole numbers for from, to and rate';
    }
    // Equal bounds are allowed, so a row may cover a single stake.
    if (row.coin_to < row.coin_from) return '"To" must not be below "From"';
    if (row.value_per > MAX_RATE) return `The rate is at most ${MAX_RATE} %`;
    return row;
  }

  // Error page for the commission and the banner posts alike. Those forms carry no settings
  // fields, so the stored settings are read to fill the upper form.
  const commissionFail = async (
    req: Parameters<typeof view>[1],
    reply: Parameters<typeof view>[2],
    text: string,
    status: number,
  ) =>
    settingsPage(
      view(ctx, req, reply, '/admin/settings'),
      await readServiceSettings(store),
      { kind: 'error', text },
      status,
    );

  scope.post('/commission', async (req, reply) => {
    const row = commissionRow(form(req));
    if (typeof row === 'string') return commissionFail(req, reply, row, 400);
    await addCommissionRow(store, ctx.now(), operatorOf(ctx, req), row);
    // `seeOther` puts the message name before the fragment, giving
    // `/admin/settings?done=added#commission`, so the browser still jumps to the table.
    return seeOther(reply, '/admin/settings#commission', 'added');
  });

  scope.post('/commission/:id', async (req, reply) => {
    const id = idOf((req.params as { id: string }).id) ?? 0;
    // The numbers are checked before the row is looked up: bad input gives 400 even when the row
    // is already gone.
    const row = commissionRow(form(req));
    if (typeof row === 'string') return commissionFail(req, reply, row, 400);
    const done = (await changeCommissionRow(store, ctx.now(), operatorOf(ctx, req), id, row)).ok;
    if (!done) return commissionFail(req, reply, 'That commission row no longer exists', 404);
    return seeOther(reply, '/admin/settings#commission', 'saved');
  });

  scope.post('/commission/:id/delete', async (req, reply) => {
    const id = idOf((req.params as { id: string }).id) ?? 0;
    // Null in place of a row asks `changeCommissionRow` to remove it. A second click on the same
    // button finds no row and gets the 404 text.
    const done = (await changeCommissionRow(store, ctx.now(), operatorOf(ctx, req), id, null)).ok;
    if (!done) return commissionFail(req, reply, 'That commission row no longer exists', 404);
    return seeOther(reply, '/admin/settings#commission', 'removed');
  });

  scope.post('/banners', async (req, reply) => {
    // The upload is multipart, so the plugin's `preValidation` hook has already built this body:
    // the file is an object with `filename` and `bytes`, the other fields are strings.
    const body = (req.body ?? {}) as Record<string, unknown>;
    const file = body['picture'] as { bytes?: Buffer } | undefined;
    const target = typeof body['target_url'] === 'string' ? body['target_url'].trim() : '';
    // The type is judged from the bytes, not from the file name or what the browser claims. Text
    // sent under the name `picture` has no `bytes` and ends in the same 400 as a missing file.
    const type = file?.bytes ? pictureType(file.bytes) : null;
    if (!file?.bytes || !type)
      return commissionFail(req, reply, 'Choose a PNG, JPEG or WebP picture', 400);
    // The target is optional: an empty one skips the check and is stored as null. The 500 repeats
    // the input's `maxlength`, which a request made without the form can ignore.
    if (target !== '' && (target.length > 500 || !isWebLink(target))) {
      return commissionFail(req, reply, 'The target must be an http or https address', 400);
    }
    // Eight random bytes give 16 hex digits, so a JPEG becomes `banner-` plus 16 digits plus
    // `.jpg`. The uploaded file name is never used, so it can't shape the address of the picture
    // or collide with another banner.
    const name = `banner-${randomBytes(8).toString('hex')}.${EXT[type]}`;
    const bytes = file.bytes;
    await addBanner(store, ctx.now(), operatorOf(ctx, req), {
      name,
      contentType: type,
      bytes,
      targetUrl: target === '' ? null : target,
    });
    return seeOther(reply, '/admin/settings#banners', 'added');
  });

  scope.post('/banners/:id/delete', async (req, reply) => {
    const id = idOf((req.params as { id: string }).id) ?? 0;
    // As with the commission rows, `ok` being false is answered as a banner that no longer exists,
    // for instance after it was removed in another tab.
    const done = (await removeBanner(store, ctx.now(), operatorOf(ctx, req), id)).ok;
    if (!done) return commissionFail(req, reply, 'That banner no longer exists', 404);
    return seeOther(reply, '/admin/settings#banners', 'removed');
  });
}
