/*
 * Puts the message of outgoing JSON replies into Hindi just before they are sent. An onSend hook
 * tests the path, then the Accept-Language header, and only then parses the payload; the message
 * it finds is looked up in a table of exact texts and, failing that, in a list of patterns whose
 * captured parts are carried over. A step that does not apply hands on the payload untouched, so
 * the client gets the English text. Table keys must equal the sent message to the character, so
 * rewording a message means changing its key here too.
 */
import type { FastifyInstance } from 'fastify';

// The messages this server writes itself, in Hindi, for a request whose Accept-Language prefers
// it. English stays the default and the documented text; a message without a Hindi line (or one
// another service wrote) goes out unchanged.
const HINDI: Readonly<Record<string, string>> = {
  'Login Successfully': 'लॉगिन हो गया',
  'Registered Successfully': 'रजिस्ट्रेशन हो गया',
  'Invalid Mobile Number or Password': 'मोबाइल नंबर या पासवर्ड गलत है',
  'Mobile Number is Not Registered': 'यह मोबाइल नंबर रजिस्टर नहीं है',
  'Mobile Number Already Registered': 'यह मोबाइल नंबर पहले से रजिस्टर है',
  'Email ID Already Registered': 'यह ईमेल ID पहले से रजिस्टर है',
  'Invalid Invite Code': 'इनवाइट कोड गलत है',
  'Enter Valid 10 digit Mobile Number': 'सही 10 अंकों का मोबाइल नंबर डालें',
  'Enter Valid Email ID': 'सही ईमेल ID डालें',
  'Enter Password': 'पासवर्ड डालें',
  'OTP Sent Successfully': 'OTP भेज दिया गया',
  'Invalid OTP': 'OTP गलत है',
  'Mobile Number Verified': 'मोबाइल नंबर की पुष्टि हो गई',
  'The code has expired. Please request a new OTP.': 'कोड की समय-सीमा खत्म हो गई। नया OTP मँगाएँ।',
  'Too many wrong codes. Please request a new OTP.': 'कई बार गलत कोड डाला गया। नया OTP मँगाएँ।',
  'Password Updated Successfully': 'पासवर्ड बदल गया',
  'Name Updated Successfully': 'नाम बदल गया',
  'Date of Birth Updated Successfully': 'जन्म तारीख़ बदल गई',
  'Profile Picture Updated Successfully': 'प्रोफ़ाइल फ़ोटो बदल गई',
  'Invalid login details. Please log in again.': 'लॉगिन की जानकारी गलत है। फिर से लॉगिन करें।',
  'Logged Out': 'लॉगआउट हो गया',
  'Challenge Created Successfully': 'चैलेंज बन गया',
  'Challenge Accepted Successfully': 'चैलेंज स्वीकार हो गया',
  'Challenge Cancelled Successfully': 'चैलेंज रद्द हो गया',
  'Challenge not found': 'चैलेंज नहीं मिला',
  'This challenge has already been accepted': 'यह चैलेंज पहले ही स्वीकार हो चुका है',
  'You can not accept your own challenge': 'आप अपना ही चैलेंज स्वीकार नहीं कर सकते',
  'Coin Value Must be in Multiple of 10': 'कॉइन 10 के गुणज में होने चाहिए',
  'Enter Room Code': 'रूम कोड डालें',
  'Room Code Updated Successfully': 'रूम कोड अपडेट हो गया',
  'You can Not Update Room Code Befor Opponent Join': 'विरोधी के जुड़ने से पहले रूम कोड अपडेट नहीं कर सकते',
  'Screenshot Uploaded Successfully': 'स्क्रीनशॉट अपलोड हो गया',
  'Select Screenshot': 'स्क्रीनशॉट चुनें',
  'Select Error Reason': 'गड़बड़ी की वजह चुनें',
  'Result Updated Successfully.': 'रिज़ल्ट अपडेट हो गया।',
  'You have already updated the result': 'आप रिज़ल्ट पहले ही अपडेट कर चुके हैं',
  'Account Linked Successfully': 'अकाउंट जुड़ गया',
  'Account Removed Successfully': 'अकाउंट हटा दिया गया',
  'This account is already linked': 'यह अकाउंट पहले से जुड़ा है',
  'Withdraw Request Submitted Successfully': 'निकासी की रिक्वेस्ट भेज दी गई',
  'The amount does not cover the transaction fee': 'यह रकम लेन-देन शुल्क से कम है',
  'This payment is already complete. No more coins were added.':
    'यह पेमेंट पहले ही पूरा हो चुका है। और कॉइन नहीं जोड़े गए।',
  'Verify your PAN before your first withdrawal: open Profile, then Identity.':
    'पहली निकासी से पहले अपना PAN सत्यापित करें: प्रोफ़ाइल खोलें, फिर पहचान।',
  'The name on this account does not match the name on your PAN. Link an account in your own name.':
    'इस अकाउंट का नाम आपके PAN के नाम से मेल नहीं खाता। अपने नाम का अकाउंट जोड़ें।',
  'This account could not be verified with the bank. Check its details or link another account.':
    'बैंक से इस अकाउंट की पुष्टि नहीं हो सकी। इसकी जानकारी जाँचें या दूसरा अकाउंट जोड़ें।',
  'The account could not be checked just now. Please try again in a few minutes.':
    'अभी अकाउंट की जाँच नहीं हो सकी। कुछ मिनट बाद फिर कोशिश करें।',
  'Enter a valid PAN: 10 characters like ABCDE1234F': 'सही PAN डालें: ABCDE1234F जैसे 10 अक्षर',
  'This PAN could not be verified. Check it and try again.':
    'इस PAN की पुष्टि नहीं हो सकी। इसे जाँचकर फिर कोशिश करें।',
  'PAN verification is not available just now. Please try again in a few minutes.':
    'अभी PAN की जाँच नहीं हो सकती। कुछ मिनट बाद फिर कोशिश करें।',
  'Your PAN is already verified': 'आपका PAN पहले ही सत्यापित है',
  'This PAN is already linked to another account': 'यह PAN पहले से किसी दूसरे अकाउंट से जुड़ा है',
  'PAN Verified Successfully': 'PAN सत्यापित हो गया',
  'Your identity check was rejected. Please contact support.':
    'आपकी पहचान की जाँच अस्वीकार हुई। सहायता से संपर्क करें।',
  'The service is briefly unavailable. Please try again in a minute.':
    'सेवा कुछ देर के लिए उपलब्ध नहीं है। एक मिनट बाद फिर कोशिश करें।',
};

// Messages with a figure or a name in them: the English form, and its Hindi with the same parts.
const HINDI_FORMS: readonly [RegExp, (...parts: string[]) => string][] = [
  [/^Challenge Coins cannot be Less Than (\d+)$/, (n) => `चैलेंज के कॉइन ${n} से कम नहीं हो सकते`],
  [/^Challenge Coins cannot be More Than (\d+)$/, (n) => `चैलेंज के कॉइन ${n} से ज़्यादा नहीं हो सकते`],
  [/^Minimum Withdraw Amount is (\d+(?:\.\d+)?)$/, (n) => `कम से कम ${n} कॉइन निकाल सकते हैं`],
  [/^Enter Your (.+) Username$/, (p) => `अपना ${p} यूज़रनेम डालें`],
  [
    /^Bonus coins must be played before they can be withdrawn: stake ([\d.]+) more coins in challenges to free the ([\d.]+) bonus coins\. You may withdraw up to ([\d.]+) coins now\.$/,
    (due, held, free) =>
      `बोनस कॉइन निकालने से पहले खेलने होंगे: ${held} बोनस कॉइन छुड़ाने के लिए चुनौतियों में ${due} कॉइन और लगाएँ। अभी आप ${free} कॉइन तक निकाल सकते हैं।`,
  ],
  // the operator's reason stays as the operator wrote it
  [
    /^Your identity check was rejected: (.+)\. Please contact support\.$/,
    (r) => `आपकी पहचान की जाँच अस्वीकार हुई: ${r}। सहायता से संपर्क करें।`,
  ],
];

/**
 * Tries the exact table before the patterns; null tells the caller to leave the message alone.
 * "Challenge Coins cannot be Less Than 50" is not in the table, matches the first form, and its
 * captured "50" goes into the Hindi sentence.
 */
export function hindiOf(message: string): string | null {
  const line = HINDI[message];
  if (line !== undefined) return line;
  for (const [form, hindi] of HINDI_FORMS) {
    // The forms are anchored at both ends, so a longer message that merely contains one does not
    // match. They carry no "g" flag, so exec keeps no position from one call to the next.
    const m = form.exec(message);
    // Dropping the whole match leaves the captured parts in their English order. The Hindi may use
    // them in another order: the bonus form receives due, held, free and writes held first.
    if (m) return hindi(...m.slice(1));
  }
  return null;
}

/** Whether Hindi ranks above English in an Accept-Language header ("hi-IN,hi;q=0.9,en;q=0.8"). */
export function prefersHindi(header: string | undefined): boolean {
  // No header, or an empty one, means English.
  if (!header) return false;
  // Zero stands for a language the header does not name, the same as one it refuses with q=0.
  let hindi = 0;
  let english = 0;
  // Takes the best weight for each language. "hi-IN,hi;q=0.9,en;q=0.8" gives Hindi the larger of 1
  // and 0.9, English 0.8, so Hindi is chosen.
  for (const part of header.split(',')) {
    const [tag = '', ...params] = part.trim().split(';');
    // Looks through the parameters for the first that reads as a weight. One that does not, such
    // as "q=high", is passed over, and the language then counts as having none.
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    // A language listed without a weight has the full weight of 1, as HTTP defines it.
    const weight = q === undefined ? 1 : Number(q);
    // Only the primary part of the tag counts, in lower case: "hi-IN" and "HI" both become "hi".
    const base = tag.trim().toLowerCase().split('-')[0];
    // The larger weight is kept, so the order of regional variants in the header does not matter.
    // The wildcard below counts for English, the default text.
    if (base === 'hi') hindi = Math.max(hindi, weight);
    else if (base === 'en' || base === '*') english = Math.max(english, weight);
  }
  // A tie goes to English: "hi,en" weighs 1 against 1 and stays English. The first test makes sure
  // that "hi;q=0" alone is not taken as a wish for Hindi.
  return hindi > 0 && hindi > english;
}

/**
 * Matched against the raw URL, query string included, so only its start is anchored.
 */
const API = /^\/(users|login)\//;

/**
 * The app's JSON replies carry their "message" in Hindi when the request prefers it. They name no
 * Vary: they carry no freshness information, so no cache keeps them, and the shared replies (the
 * live list, banners, commission) hold no message that changes.
 */
export function hindiReplies(app: FastifyInstance): void {
  // onSend runs after Fastify has serialised the reply, so a JSON body arrives here as text and
  // has to be parsed again to reach its message.
  app.addHook('onSend', (req, _reply, payload, done) => {
    // Buffers and streams are not strings and pass through unread.
    if (!API.test(req.url) || typeof payload !== 'string') return done(null, payload);
    // Checked before parsing, so that a request for English does not pay for it.
    if (!prefersHindi(req.headers['accept-language'])) return done(null, payload);
    let body: unknown;
    try {
      body = JSON.parse(payload);
    } catch {
      // Text that is not JSON goes out as it came instead of failing the reply.
      return done(null, payload);
    }
    // The order matters: "in" throws on a primitive, and typeof null is "object", so both are
    // ruled out before the key is looked for.
    if (typeof body !== 'object' || body === null || !('message' in body)) {
      return done(null, payload);
    }
    // A message that is not a string is treated like one without a translation.
    const hindi = typeof body.message === 'string' ? hindiOf(body.message) : null;
    // Sending the original text back also avoids serialising a body that has not changed.
    if (hindi === null) return done(null, payload);
    // the keys keep their order: only the message's value changes
    done(null, JSON.stringify({ ...body, message: hindi }));
  });
}
