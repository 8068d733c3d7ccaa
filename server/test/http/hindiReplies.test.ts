/*
 * These tests check that a reply's message follows the Accept-Language header, from the raw header
 * down to the translated text. One app, made before the first test and closed after the last,
 * serves the requests sent through inject. The other checks call prefersHindi and hindiOf
 * directly, so header parsing and translation are also tested without a server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { hindiOf, prefersHindi } from '../../src/http/hindiReplies';
import { makeApp, type TestApp } from '../support/helpers';

void describe('replies in Hindi', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(async () => t.close());

  // Sends a wrong password on purpose: the refusal's message is text the server writes itself,
  // which is what gets translated. Without an argument the header is left out altogether, which is
  // a different case from an empty header.
  const login = async (acceptLanguage?: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/login/login',
      headers: {
        'content-type': 'application/json; charset=UTF-8',
        'app-id': 'PARVOLADEVAPPID0000000000001',
        ...(acceptLanguage ? { 'accept-language': acceptLanguage } : {}),
      },
      payload: JSON.stringify({ mobile: '9000000001', password: 'wrong-one' }),
    });
    return res;
  };

  void it('the server writes its own message in Hindi when asked, English otherwise', async () => {
    // The last two headers name both languages and differ in weight: Hindi without a q counts as 1
    // and beats English at 0.8, while Hindi at 0.8 loses to English at 1 and 0.9.
    for (const [header, message] of [
      [undefined, 'Invalid Mobile Number or Password'],
      ['en', 'Invalid Mobile Number or Password'],
      ['hi', 'मोबाइल नंबर या पासवर्ड गलत है'],
      ['hi-IN,hi;q=0.9,en-US;q=0.8', 'मोबाइल नंबर या पासवर्ड गलत है'],
      ['en-US,en;q=0.9,hi;q=0.8', 'Invalid Mobile Number or Password'],
    ] as const) {
      const res = await login(header);
      // the envelope's keys keep the order the app's records read
      assert.deepEqual(Object.keys(res.json() as object), [
        'status',
        'message',
        'responsecode',
        'data',
      ]);
      assert.equal((res.json() as { message: string }).message, message, String(header));
    }
  });

  void it('success replies keep their data; figures in a message stay as they were', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/login/login',
      headers: { 'content-type': 'application/json', 'accept-language': 'hi' },
      payload: JSON.stringify({ mobile: '9000000001', password: 'demo1234' }),
    });
    const body = res.json() as { message: string; data: { id: number } };
    assert.equal(body.message, 'लॉगिन हो गया');
    assert.equal(body.data.id, 1);
    // The figure 50 has to be carried from the English text into the Hindi one, so a lookup of
    // whole fixed sentences would not do.
    assert.equal(
      hindiOf('Challenge Coins cannot be Less Than 50'),
      'चैलेंज के कॉइन 50 से कम नहीं हो सकते',
    );
    assert.equal(hindiOf('Enter Your Ludo King Username'), 'अपना Ludo King यूज़रनेम डालें');
    // The reason inside the sentence is free text and stays in English; the fixed words around it
    // are translated.
    assert.equal(
      hindiOf('Your identity check was rejected: PAN of another person. Please contact support.'),
      'आपकी पहचान की जाँच अस्वीकार हुई: PAN of another person। सहायता से संपर्क करें।',
    );
    assert.equal(
      hindiOf(
        'Bonus coins must be played before they can be withdrawn: stake 1.8 more coins in challenges to free the 1.8 bonus coins. You may withdraw up to 100 coins now.',
      ),
      'बोनस कॉइन निकालने से पहले खेलने होंगे: 1.8 बोनस कॉइन छुड़ाने के लिए चुनौतियों में 1.8 कॉइन और लगाएँ। अभी आप 100 कॉइन तक निकाल सकते हैं।',
    );
    // An unknown text gives null, not the English text back, so a caller can tell that there is no
    // translation.
    assert.equal(hindiOf('A text no one translated'), null);
  });

  void it('reads the header as browsers and phones send it', () => {
    // A bare * has weight 1 and beats Hindi at 0.5, but Marathi at weight 1 does not stop Hindi at
    // 0.7 from being chosen. A weight of 0 means the language is not accepted.
    for (const [header, want] of [
      ['hi', true],
      ['HI-in', true],
      ['en;q=0.5, hi;q=0.6', true],
      ['hi;q=0.5, en;q=0.6', false],
      ['*, hi;q=0.5', false],
      ['mr-IN, hi;q=0.7', true],
      ['', false],
      ['hi;q=0', false],
    ] as const) {
      assert.equal(prefersHindi(header), want, header);
    }
  });
});
