/*
 * Operates the console as a signed-in operator and checks the effect from both sides: in the
 * console's own pages and audit log, and in what the players' app answers afterwards. Each test
 * builds its own app with makeApp and closes it in a finally block, so ids, balances and log
 * entries start afresh and no order between tests matters. Tests that post a console form load a
 * console page first, and an upload with an empty _csrf field is refused. Refused posts come
 * before the accepted one, so the final lists and audit entries also prove that the refusals
 * stored nothing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { PushMessage } from '../../src/core/pushMessage';
import { readServiceSettings } from '../../src/data/serviceSettings';
import { PNG_BYTES, expectOk, expectRefused, get, login, makeApp, post } from '../support/helpers';
import { auditActions, textOf, withOperator } from '../support/adminHelpers';
import { one } from '../support/sql';

/**
 * Belongs to an account that makeApp already provides; the search test below finds Asha without
 * any signup or login.
 */
const ASHA = '9000000001';

/** The values a browser would send for the settings form as the page shows it. */
function formValues(body: string): Record<string, string> {
  // Only decimal character references are decoded: `&#34;` yields 34 and so a double quote. A
  // named reference such as `&amp;` would stay as it is and make the field look changed when it is
  // posted back.
  const unescape = (v: string) =>
    v.replace(/&#(\d+);/g, (_x, n: string) => String.fromCharCode(Number(n)));
  const fields: Record<string, string> = {};
  // The id must come before the value inside the same tag. `id="f-minimum_game" ... value="50"`
  // gives fields.minimum_game = '50', while an input without a value attribute is left out of the
  // result.
  for (const m of body.matchAll(/<input\s[^>]*?\bid="f-(\w+)"[^>]*?\bvalue="([^"]*)"/g))
    fields[m[1] as string] = unescape(m[2] ?? '');
  // The optional newline after the opening tag is dropped, as an HTML parser does. Were it kept,
  // posting the form back would add a line break to the text and count as a change.
  for (const m of body.matchAll(/<textarea\s[^>]*?\bid="f-(\w+)"[^>]*>\n?([^<]*)<\/textarea>/g))
    fields[m[1] as string] = unescape(m[2] ?? '');
  for (const m of body.matchAll(/<select\s[^>]*?\bid="f-(\w+)"[^>]*>([\s\S]*?)<\/select>/g)) {
    // The chosen option is the one whose value is directly followed by `selected`; with none
    // marked, the field becomes an empty string.
    fields[m[1] as string] = /<option value="([^"]*)"\s+selected/.exec(m[2] ?? '')?.[1] ?? '';
  }
  return fields;
}

void describe('console players', () => {
  void it('a blocked player cannot log in and loses the open session; unblocking lets the player back', async () => {
    const t = await makeApp();
    try {
      // The player logs in before the block, so there is an open session whose token can be seen
      // to stop working.
      const asha = await login(t.app, ASHA);
      const op = await withOperator(t.app);
      const page = await op.get(`/admin/players/${asha.id}`);
      // The exact time can be expected because the test app runs on its own clock, not on the time
      // of day.
      assert.match(textOf(page.body), /Logged in 2024-05-01 10:00:00/);
      assert.equal((await op.post(`/admin/players/${asha.id}/block`)).status, 303);

      // The token was good a moment ago, so the 401 shows that blocking ends the open session and
      // does not merely stop new logins.
      expectRefused(await get(t.app, '/users/coin-data', asha.token), '401');
      const blocked = 'Your account has been blocked. Please contact support.';
      expectRefused(
        await post(t.app, '/login/login', { mobile: ASHA, password: 'demo1234' }),
        '403',
        blocked,
      );
      // Auto-login is a second way in with its own route, so it has to give the same refusal as
      // the ordinary login.
      expectRefused(
        await post(t.app, '/login/auto-login', {
          mobile: ASHA,
          password: 'demo1234',
          id: String(asha.id),
        }),
        '403',
        blocked,
      );
      // a wrong password still reads as a wrong password, so blocking tells a stranger nothing
      expectRefused(
        await post(t.app, '/login/login', { mobile: ASHA, password: 'wrong-one' }),
        '403',
        'Invalid Mobile Number or Password',
      );
      const shown = await op.get(`/admin/players/${asha.id}`);
      assert.match(textOf(shown.body), /Status BLOCKED .* No open session/);
      // Blocking twice is a conflict, not a silent success, and it must not be logged: the audit
      // list at the end holds a single player.block.
      assert.equal((await op.post(`/admin/players/${asha.id}/block`)).status, 409);

      assert.equal((await op.post(`/admin/players/${asha.id}/unblock`)).status, 303);
      const again = await login(t.app, ASHA);
      expectOk(await get(t.app, '/users/coin-data', again.token));
      // The log already has one entry before the block, and slice(1) leaves it out.
      assert.deepEqual((await auditActions(t)).slice(1), ['player.block', 'player.unblock']);
    } finally {
      await t.close();
    }
  });

  void it('finds players by a part of the mobile number or the name, taking the text literally', async () => {
    const t = await makeApp();
    try {
      const op = await withOperator(t.app);
      // Returns the names in the order the page lists them, read from the links to the player
      // pages. Encoding the query matters for '%', which would be a broken escape sequence in a
      // raw address.
      const names = async (q: string) =>
        [
          ...(await op.get(`/admin/players?q=${encodeURIComponent(q)}`)).body.matchAll(
            /href="\/admin\/players\/\d+">([^<]+)</g,
          ),
        ].map((m) => m[1]);
      // Six zeros and a 2 occur in 9000000002 but not in 9000000001, so a match inside the number
      // is enough.
      assert.deepEqual(await names('0000002'), ['Ravi']);
      // Lower-case 'ash' finds 'Asha', so the name search ignores case.
      assert.deepEqual(await names('ash'), ['Asha']);
      // Both numbers contain 9000. The comparison includes the order, with Ravi listed ahead of
      // Asha.
      assert.deepEqual(await names('9000'), ['Ravi', 'Asha']);
      // '%' and '_' are wildcards in SQL LIKE. Passed on unescaped, either would match both
      // players instead of nobody.
      assert.deepEqual(await names('%'), []);
      assert.deepEqual(await names('_'), []);
    } finally {
      await t.close();
    }
  });
});

void describe('console settings', () => {
  void it('saves the server data the app reads, and refuses a wrong value without changing anything', async () => {
    const t = await makeApp();
    try {
      const op = await withOperator(t.app);
      const page = await op.get('/admin/settings');
      // Starting from the complete form lets each post below differ only in the named fields, as
      // when an operator edits a few boxes and submits the rest untouched.
      const fields = formValues(page.body);
      assert.equal(fields['minimum_game'], '50');

      // Two fields are wrong here, and the page must name the stake. The next post leaves only the
      // link wrong, so that the link's own message can be checked.
      const bad = await op.post('/admin/settings', {
        ...fields,
        minimum_game: '55',
        applink: 'javascript:alert(1)',
      });
      assert.equal(bad.status, 400);
      assert.match(textOf(bad.body), /Check "Smallest stake/);
      const wrongLink = await op.post('/admin/settings', {
        ...fields,
        applink: 'javascript:alert(1)',
      });
      assert.match(textOf(wrongLink.body), /Check "App link .*an http or https address/);

      await op.get('/admin/settings');
      const r = await op.post('/admin/settings', {
        ...fields,
        minimum_game: '100',
        withdrawal_limit: '250',
        ad_status: '1',
        offer: '',
        text_for_error_popup: 'Only report real errors.',
      });
      assert.equal(r.status, 303);
      const asha = await login(t.app, ASHA);
      // Auto-login is the call that hands the settings to the app. Form strings arrive there as
      // numbers, and the emptied offer arrives as null, not as an empty string.
      const data = expectOk(
        await post(t.app, '/login/auto-login', {
          mobile: ASHA,
          password: 'demo1234',
          id: String(asha.id),
        }),
      ) as { server_data: Record<string, unknown>; access_token: string };
      assert.equal(data.server_data['minimum_game'], 100);
      assert.equal(data.server_data['withdrawal_limit'], 250);
      assert.equal(data.server_data['ad_status'], 1);
      assert.equal(data.server_data['offer'], null);
      assert.equal(data.server_data['text_for_error_popup'], 'Only report real errors.');
      // A stake of 90 lies above the old minimum of 50 and below the new 100, so this refusal
      // proves that game creation uses the saved value.
      expectRefused(
        await post(
          t.app,
          '/users/game/create',
          { coin: 90, platform: 'Ludo King', game_username: 'a' },
          data.access_token,
        ),
        '400',
        'Challenge Coins cannot be Less Than 100',
      );
      const row = (await one(
        t,
        `SELECT before_json, after_json FROM audit_log WHERE action = 'settings.update'`,
      )) as {
        before_json: string;
        after_json: string;
      };
      // Only the five changed settings are logged, though the whole form was posted. The old
      // minimum is still 50, which also shows that the two refused posts left it alone. The check
      // relies on formValues reproducing the untouched fields exactly.
      assert.deepEqual(JSON.parse(row.before_json), {
        minimum_game: 50,
        withdrawal_limit: 100,
        ad_status: 0,
        offer: 'Invite a friend and earn 1% of their winnings for life',
        text_for_error_popup:
          'Report an error only if the match could not be played. Our team reviews every report with its screenshot.',
      });
      assert.equal(JSON.parse(row.after_json).minimum_game, 100);
    } finally {
      await t.close();
    }
  });

  void it('saves every text at its longest, in any script', async () => {
    const t = await makeApp();
    try {
      const op = await withOperator(t.app);
      const fields = formValues((await op.get('/admin/settings')).body);
      // Devanagari: three bytes a character, nine once the browser has encoded the form
      const text = 'नमस्ते '.repeat(300).slice(0, 2000);
      const texts = Object.keys(fields).filter((k) => k === 'message' || k.includes('text'));
      // Guards the selection by name: if the fields were renamed, an empty list would let the loop
      // below pass without checking anything.
      assert.ok(texts.length >= 6);
      const r = await op.post('/admin/settings', {
        ...fields,
        ...Object.fromEntries(texts.map((k) => [k, text])),
      });
      assert.equal(r.status, 303);
      // Reads the settings from the store, not from the page, so a difference cannot be hidden by
      // the way the page escapes text.
      const stored = (await readServiceSettings(t.store)) as unknown as Record<string, unknown>;
      for (const k of texts) assert.equal(stored[k], text, k);
    } finally {
      await t.close();
    }
  });

  void it('edits the commission table the app and the settlement read', async () => {
    const t = await makeApp();
    try {
      const asha = await login(t.app, ASHA);
      const op = await withOperator(t.app);
      await op.get('/admin/settings');
      // The same range is accepted below with a rate of 5, so the rate of 11 alone causes this
      // refusal.
      assert.equal(
        (
          await op.post('/admin/commission', {
            coin_from: '1000',
            coin_to: '100000',
            value_per: '11',
          })
        ).status,
        400,
      );
      // Here the rate is fine and the range is upside down: its end, 999, lies below its start,
      // 1000.
      assert.equal(
        (await op.post('/admin/commission', { coin_from: '1000', coin_to: '999', value_per: '5' }))
          .status,
        400,
      );
      assert.equal(
        (
          await op.post('/admin/commission', {
            coin_from: '1000',
            coin_to: '100000',
            value_per: '5',
          })
        ).status,
        303,
      );
      assert.equal(
        (await op.post('/admin/commission/1', { coin_from: '0', coin_to: '499', value_per: '9' }))
          .status,
        303,
      );
      assert.equal((await op.post('/admin/commission/2/delete')).status, 303);
      // The player's view shows the edited row 1 and the added row, with numbers in place of the
      // posted strings. Row 2 is gone and neither refused row appears.
      const rows = expectOk(await get(t.app, '/users/game/coin-commission', asha.token));
      assert.deepEqual(rows, [
        { coin_from: 0, coin_to: 499, value_per: 9 },
        { coin_from: 1000, coin_to: 100000, value_per: 5 },
      ]);
      // Deleting the same row again finds nothing, and the audit list that follows has no second
      // commission.remove.
      assert.equal((await op.post('/admin/commission/2/delete')).status, 404);
      assert.deepEqual((await auditActions(t)).slice(1), [
        'commission.add',
        'commission.update',
        'commission.remove',
      ]);
    } finally {
      await t.close();
    }
  });

  void it('adds a banner picture with its target address and removes it', async () => {
    const t = await makeApp();
    try {
      const asha = await login(t.app, ASHA);
      const op = await withOperator(t.app);
      await op.get('/admin/settings');
      // The file is called a.png but holds plain text, so the name alone must not get it accepted.
      const notPicture = await op.upload(
        '/admin/banners',
        'picture',
        'a.png',
        Buffer.from('not a picture'),
        {
          target_url: 'https://example.test/',
        },
      );
      assert.equal(notPicture.status, 400);
      const badTarget = await op.upload('/admin/banners', 'picture', 'a.png', PNG_BYTES, {
        target_url: 'ftp://x',
      });
      assert.equal(badTarget.status, 400);
      // Picture bytes that are accepted below are sent with an empty form token, so the 403 comes
      // from the token and not from the upload's content.
      const noToken = await op.upload('/admin/banners', 'picture', 'a.png', PNG_BYTES, {
        target_url: '',
        _csrf: '',
      });
      assert.equal(noToken.status, 403);
      // The first body contains no part at all; the second opens a part and never closes it with
      // the final boundary.
      for (const body of [
        'garbage',
        `--XX\r\nContent-Disposition: form-data; name="picture"\r\n\r\nab`,
      ]) {
        // The raw request is built by hand to send a broken body, with the operator's cookie
        // copied in so that the request counts as signed in. The answer is 400 about the
        // unreadable form, although no token could be read from it either.
        const garbled = await t.app.inject({
          method: 'POST',
          url: '/admin/banners',
          headers: {
            'content-type': 'multipart/form-data; boundary=XX',
            cookie: `parvola_operator=${op.cookies.get('parvola_operator')}`,
          },
          payload: body,
        });
        assert.equal(garbled.statusCode, 400, body);
        assert.match(textOf(garbled.body), /could not be read/);
      }

      const r = await op.upload('/admin/banners', 'picture', 'a.png', PNG_BYTES, {
        target_url: 'https://example.test/offer',
      });
      assert.equal(r.status, 303);
      const banners = expectOk(await get(t.app, '/users/banner', asha.token)) as {
        link: string;
        target_url: string | null;
      }[];
      const added = banners.at(-1);
      // Three banners mean two were there before and the refused uploads added none; the new one
      // comes last.
      assert.equal(banners.length, 3);
      assert.equal(added?.target_url, 'https://example.test/offer');
      // The stored name is generated, 16 hex digits and the extension, and keeps nothing of the
      // uploaded name a.png.
      assert.match(added?.link ?? '', /^banner-[0-9a-f]{16}\.png$/);
      const picture = await t.app.inject({ method: 'GET', url: `/upload/banner/${added?.link}` });
      assert.equal(picture.headers['content-type'], 'image/png');
      // The picture must come back byte for byte, so it may not be re-encoded on the way in or
      // out.
      assert.deepEqual(picture.rawPayload, PNG_BYTES);

      await op.get('/admin/settings');
      assert.equal((await op.post('/admin/banners/3/delete')).status, 303);
      assert.equal(
        (expectOk(await get(t.app, '/users/banner', asha.token)) as unknown[]).length,
        2,
      );
      // Removing a banner has to take its picture along; otherwise the old address would keep
      // serving it after the list entry is gone.
      assert.equal(
        (await t.app.inject({ method: 'GET', url: `/upload/banner/${added?.link}` })).statusCode,
        404,
      );
      assert.deepEqual((await auditActions(t)).slice(1), ['banner.add', 'banner.remove']);
    } finally {
      await t.close();
    }
  });
});

void describe('console broadcast', () => {
  void it('sends a notice to every player, kept in everybody\u2019s list', async () => {
    const t = await makeApp();
    try {
      const heard: PushMessage[] = [];
      t.push.subscribe('dev-asha', (m) => heard.push(m));
      // The last argument ties this login to the device subscribed above, which is why the
      // broadcast reaches `heard`.
      const asha = await login(t.app, ASHA, 'demo1234', 'dev-asha');
      const ravi = await login(t.app, '9000000002');
      const op = await withOperator(t.app);
      await op.get('/admin/broadcast');
      assert.equal((await op.post('/admin/broadcast', { title: '', body: 'x' })).status, 400);
      const r = await op.post('/admin/broadcast', {
        title: 'Weekend cup',
        body: 'Double winnings on Sunday.',
      });
      assert.equal(r.status, 303);
      // Exactly one message: the post with the empty title was refused before anything was pushed.
      // Its refresh flag is 'NO', unlike the messages that follow a money decision.
      assert.deepEqual(heard, [
        {
          notification: { title: 'Weekend cup', body: 'Double winnings on Sunday.' },
          data: { refresh: 'NO' },
        },
      ]);
      // Ravi logged in without naming a device here, yet the notice is the first entry in his list
      // too, so the stored copy does not depend on a push.
      for (const who of [asha, ravi]) {
        const list = expectOk(await get(t.app, '/users/notification-list', who.token)) as {
          title: string;
        }[];
        assert.equal(list[0]?.title, 'Weekend cup');
      }
      assert.match(
        textOf((await op.get('/admin/broadcast')).body),
        /Sent before .* Weekend cup Double winnings on Sunday\./,
      );
      const audit = await op.get('/admin/audit');
      assert.match(
        textOf(audit.body),
        /operator 127\.0\.0\.1 notice\.broadcast all players .*Weekend cup/,
      );
    } finally {
      await t.close();
    }
  });
});
