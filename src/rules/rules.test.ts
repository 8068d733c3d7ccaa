/*
 * Pins the small text helpers and the form checks with tables of input and expected text. Most of
 * the functions under test depend on their arguments alone, so their rows can run in any order.
 * The exception is nextUploadName, which remembers the last name it issued in its module; its test
 * makes several calls whose order matters. Dates are built from local parts and read back as local
 * parts, so the expected texts do not depend on the machine's time zone.
 */
import { checkLogin, checkMobile, checkSignUp, SignUpInput } from '@/rules/inputChecks';
import { supportMailUrl } from '@/rules/contact';
import { dobText, parseDob, yearsBefore } from '@/rules/dob';
import { commissionText, dateTimeText, numberText, twoDecimals } from '@/rules/numberText';
import { codeFromSms } from '@/rules/oneTimeCode';
import { base64, localDateTimeText, nextUploadName, uploadName } from '@/rules/uploadName';

describe('upload name', () => {
  // Months count from zero in the Date constructor, so 4 is May. Node's Buffer supplies the
  // expected base64, independently of the hand-written encoder.
  test.each([
    [new Date(2024, 4, 17, 14, 5, 9, 123), '2024-05-17 14:05:09.123'],
    [new Date(2000, 0, 1, 0, 0, 0, 0), '2000-01-01 00:00:00.000'],
    [new Date(1999, 11, 31, 23, 59, 59, 7), '1999-12-31 23:59:59.007'],
  ])('%s is written as %s in local time', (d, text) => {
    expect(localDateTimeText(d)).toBe(text);
    expect(uploadName(d)).toBe(`${Buffer.from(text, 'utf8').toString('base64')}.png`);
  });

  // A literal name catches a mistake that the computed expectations above would share. The 23
  // characters of the date text leave two bytes in the last group of three, hence the single "=".
  test('a known name', () => {
    expect(uploadName(new Date(2024, 4, 17, 14, 5, 9, 123))).toBe(
      'MjAyNC0wNS0xNyAxNDowNTowOS4xMjM=.png',
    );
  });

  // The first text has no microseconds only if no later time was issued before, so another test
  // calling nextUploadName with a date beyond 2030 could break this one. The third call passes a
  // new Date object with the same time, showing that the time is compared and not the object.
  test('names made within one millisecond still differ, counting on in microseconds', () => {
    const at = new Date(2030, 0, 2, 3, 4, 5, 6);
    const names = [nextUploadName(at), nextUploadName(at), nextUploadName(new Date(at))];
    // Decoding the names back to text lets a failure show readable times.
    const texts = names.map((n) => Buffer.from(n.replace(/\.png$/, ''), 'base64').toString());
    expect(texts).toEqual([
      '2030-01-02 03:04:05.006',
      '2030-01-02 03:04:05.006001',
      '2030-01-02 03:04:05.006002',
    ]);
    // A clock set back does not bring an earlier name again.
    expect(nextUploadName(new Date(2030, 0, 1))).not.toBe(names[0]);
    // A time later than the last issued one resets the microseconds to zero, so the name equals
    // the plain one.
    expect(nextUploadName(new Date(2031, 0, 1))).toBe(uploadName(new Date(2031, 0, 1)));
  });

  // Lengths 0 to 4 cover no padding, one "=" and two, plus a second group. The last string adds
  // high bytes and a zero byte.
  test.each(['', 'a', 'ab', 'abc', 'abcd', '\u00ff\u00fe\u0000'])(
    'base64 of %j matches the standard encoder',
    (s) => {
      const bytes = Uint8Array.from(Buffer.from(s, 'latin1'));
      expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    },
  );
});

describe('number texts', () => {
  // Only a text made purely of digits gains ".0", so 1e21, which prints with an exponent, stays as
  // it is.
  test.each([
    [100, '100.0'],
    [0, '0.0'],
    [12.5, '12.5'],
    [150, '150.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-7, '-7.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
  ])('numberText(%d) is %s', (x, text) => {
    expect(numberText(x)).toBe(text);
  });

  // 2.675 is stored slightly below its written value, so it goes down to 2.67.
  test.each([
    [112.5, '112.50'],
    [3, '3.00'],
    [7.456, '7.46'],
    [2.675, '2.67'],
    [3.03, '3.03'],
    [-2, '-2.00'],
    [190, '190.00'],
    [9.5, '9.50'],
  ])('twoDecimals(%d) is %s', (x, text) => {
    expect(twoDecimals(x)).toBe(text);
  });

  // The cut is made at the first dot after the "T". Without a fraction the "Z" therefore stays,
  // while "+05:30" after a fraction is dropped with it.
  test.each([
    ['2021-03-04T17:05:09.000Z', '2021-03-04 17:05:09'],
    ['2021-12-31T23:59:59.123Z', '2021-12-31 23:59:59'],
    ['2021-06-01T14:05:09Z', '2021-06-01 14:05:09Z'],
    ['2021-06-01T14:05:09.5+05:30', '2021-06-01 14:05:09'],
    ['2021-06-01 14:05', '2021-06-01 14:05'],
    ['', ''],
  ])('dateTimeText(%j) is %j', (given, text) => {
    expect(dateTimeText(given)).toBe(text);
  });

  test('a missing server time shows nothing', () => {
    expect(dateTimeText(null)).toBe('');
  });
});

describe('input checks', () => {
  // Length is taken after trimming, so ten digits with a blank on either side pass.
  test.each([
    ['', 'Enter Mobile Number'],
    ['   ', 'Enter Mobile Number'],
    ['98765-43210', 'Enter Valid 10 digit Mobile Number'],
    ['987654321', 'Enter Valid 10 digit Mobile Number'],
    ['98765,4321', 'Enter Valid Mobile Number'],
    ['98765.4321', 'Enter Valid Mobile Number'],
    // The length is judged before the characters.
    ['98765,43210', 'Enter Valid 10 digit Mobile Number'],
    ['9876.4321', 'Enter Valid 10 digit Mobile Number'],
    [' 9876543210', null],
    ['9876543210 ', null],
    ['abcdefghij', null],
  ])('mobile %j: %s', (mobile, want) => {
    expect(checkMobile(mobile)).toBe(want);
  });

  // The password is looked at only once the mobile number has passed, so the comma row reports the
  // number although the password is empty too.
  test.each([
    ['', '', 'Enter Mobile Number'],
    ['9876543210', '', 'Enter Password'],
    ['9876543210', '   ', 'Enter Password'],
    ['12345,7890', '', 'Enter Valid Mobile Number'],
    [' 9876543210', 'x', null],
  ])('login %j / %j: %s', (mobile, password, want) => {
    expect(checkLogin(mobile, password)).toBe(want);
  });

  const valid: SignUpInput = {
    name: 'Asha',
    email: 'asha@example.com',
    mobile: '9876543210',
    password: 'pw',
    confirmPassword: 'pw',
    terms: true,
  };
  const blank: SignUpInput = {
    name: '',
    email: '',
    mobile: '',
    password: '',
    confirmPassword: '',
    terms: false,
  };

  // Rows with two or more faults fix the order of the checks: the message must belong to the
  // earliest one. Unticked terms, for example, are reported before differing passwords.
  test.each<[string, Partial<SignUpInput>, string | null]>([
    ['everything valid', valid, null],
    ['all fields empty', blank, 'Enter Mobile Number'],
    [
      'an eleven-character mobile',
      { ...valid, mobile: '98765432101' },
      'Enter Valid 10 digit Mobile Number',
    ],
    ['a mobile with a dot', { ...valid, mobile: '98765.4321' }, 'Enter Valid Mobile Number'],
    ['a blank password', { ...blank, mobile: valid.mobile, password: ' ' }, 'Enter Password'],
    [
      'an empty name with an empty e-mail too',
      { ...blank, mobile: valid.mobile, password: 'pw' },
      'Enter Your Name',
    ],
    ['an e-mail of blanks', { ...valid, email: '  ' }, 'Enter Your Email ID'],
    ['an e-mail without "@"', { ...valid, email: 'asha.example.com' }, 'Enter Valid Email ID'],
    ['an e-mail without a dot', { ...valid, email: 'asha@example' }, 'Enter Valid Email ID'],
    [
      'terms not ticked, passwords differing too',
      { ...valid, terms: false, confirmPassword: 'other' },
      'Agree on Terms & Conditions before Submitting',
    ],
    [
      'passwords differing by a trailing blank',
      { ...valid, confirmPassword: 'pw ' },
      'Password is Not Matched',
    ],
  ])('sign-up with %s', (_n, input, want) => {
    // Rows built on the blank input carry every field, so they replace the valid defaults
    // completely.
    expect(checkSignUp({ ...valid, ...input })).toBe(want);
  });
});

describe('date of birth', () => {
  // 31-02-2000 has the right form, but Date rolls it over to 2 March, and the changed month gives
  // it away. 1995-11-05 already fails the pattern, which allows at most two digits first.
  test.each([
    ['17-05-2000', new Date(2000, 4, 17)],
    ['05-11-1995', new Date(1995, 10, 5)],
    ['5-1-1995', new Date(1995, 0, 5)],
    ['31-02-2000', null],
    ['1995-11-05', null],
    ['', null],
    [null, null],
  ])('the stored text %j reads as %p', (text, date) => {
    expect(parseDob(text)).toEqual(date);
  });

  test('the text is written day-month-year in two, two and four digits', () => {
    expect(dobText(new Date(2000, 4, 7))).toBe('07-05-2000');
  });

  // 2006 is no leap year, so the 29th is limited to February's last day, the 28th.
  test.each([
    [new Date(2026, 11, 20), '20-12-2008'],
    [new Date(2024, 1, 29), '28-02-2006'],
    [new Date(2026, 0, 1), '01-01-2008'],
  ])('18 years before %p is %s', (today, text) => {
    expect(dobText(yearsBefore(today))).toBe(text);
  });
});

describe('referral commission text', () => {
  // Null gives a bare "0", while a known amount gets two decimals.
  test.each([
    [null, '0'],
    [3, '3.00'],
    [12.5, '12.50'],
    [7.456, '7.46'],
    [2.675, '2.67'],
  ])('a commission of %p shows as %s', (coin, text) => {
    expect(commissionText(coin)).toBe(text);
  });
});

describe('one-time code from an SMS', () => {
  // Only the first run of digits counts, so the later 2024 is ignored; the eight-digit run is cut
  // to six.
  test.each([
    ['Your Parvola code is 482913. Hx7Q2k9LmPa 2024', '482913'],
    ['482913 is your code, valid 10 minutes', '482913'],
    ['code:48291377 sent', '482913'],
    ['no digits here', ''],
  ])('the code read from %j is %j', (sms, code) => {
    expect(codeFromSms(sms)).toBe(code);
  });
});

describe('support mail', () => {
  // Each "?" and "&" in the address is encoded, so the only literal "?" left is the one that
  // starts the subject.
  test.each([
    ['help@parvola.example', 'mailto:help%40parvola.example?subject=Help'],
    // a server-sent address cannot add recipients, headers or a fragment
    [
      'a+b@x.example?cc=evil@x.example&body=hi',
      'mailto:a%2Bb%40x.example%3Fcc%3Devil%40x.example%26body%3Dhi?subject=Help',
    ],
    ['sup port#1@x.example', 'mailto:sup%20port%231%40x.example?subject=Help'],
  ])('the mail to %j is %s', (address, url) => {
    expect(supportMailUrl(address)).toBe(url);
  });
});
