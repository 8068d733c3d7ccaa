/*
 * Checks the rules that decide which page may toast, on browsers and on phones. For browsers,
 * framing() picks the sandbox and the heard origins from the start address, and toasterTextOf()
 * then filters each message by window, origin and shape. For phones, mayToast() judges the
 * sender's address, and the bridge script checks the origin again inside the page. The functions
 * take plain values, so no frame or WebView is rendered.
 */
import { FRAME_SANDBOX, framing, mayToast, toasterBridge, toasterTextOf } from './toaster';

/**
 * Windows are compared by identity alone, so two distinct plain objects are enough to tell the
 * frame from another window.
 */
const frame = { name: 'the browser frame' };
const other = { name: 'another window' };
const PAY = 'https://pay.parvola.example';
const heard = [PAY, 'https://web.parvola.example'];

describe('Toaster messages from the in-app browser frame', () => {
  test.each([
    ['from the frame', { source: frame, data: { Toaster: 'Payment done' } }, 'Payment done'],
    ['empty text', { source: frame, data: { Toaster: '' } }, ''],
    ['markup stays text', { source: frame, data: { Toaster: '<b>x</b>' } }, '<b>x</b>'],
    ['from another window', { source: other, data: { Toaster: 'Payment done' } }, null],
    ['without a source', { source: null, data: { Toaster: 'Payment done' } }, null],
    ['a number', { source: frame, data: { Toaster: 42 } }, null],
    ['an object', { source: frame, data: { Toaster: { toString: () => 'x' } } }, null],
    ['a bare string', { source: frame, data: 'Toaster' }, null],
    ['null data', { source: frame, data: null }, null],
    ['another channel', { source: frame, data: { Other: 'x' } }, null],
  ])('%s', (_name, event, expected) => {
    // The origin is a heard one in each of these rows, so a null result comes from the source or
    // the data alone.
    expect(toasterTextOf({ ...event, origin: PAY }, frame, heard)).toBe(expected);
  });

  test.each([
    ['the payment page', PAY, 'Payment Successful: 100 coins added'],
    ['a policy page', 'https://web.parvola.example', 'Payment Successful: 100 coins added'],
    ['a page the payment page linked to', 'https://evil.test', null],
    ['a look-alike host', 'https://pay.parvola.example.evil.test', null],
    ['another port of the payment host', 'https://pay.parvola.example:8443', null],
    ['plain http of the payment host', 'http://pay.parvola.example', null],
    ['a page without an origin', 'null', null],
    ['an event without an origin', undefined, null],
  ])('from %s (%s)', (_name, origin, expected) => {
    const event = {
      source: frame,
      origin,
      data: { Toaster: 'Payment Successful: 100 coins added' },
    };
    // Origins are compared as whole strings, so another port, another scheme or a longer host does
    // not match. The string 'null' is refused here because the heard list does not hold it.
    expect(toasterTextOf(event, frame, heard)).toBe(expected);
  });

  // A missing frame and a missing source are both null and would compare equal, so the absent
  // frame has to be refused before the two are compared.
  test('no frame yet: nothing is accepted, even an event without a source', () => {
    expect(
      toasterTextOf({ source: null, origin: PAY, data: { Toaster: 'x' } }, null, heard),
    ).toBeNull();
  });

  test.each([
    ['200 letters pass whole', 'a'.repeat(200), 'a'.repeat(200)],
    ['201 letters are cut to 200', 'a'.repeat(201), 'a'.repeat(200)],
    ['a long text keeps its start', 'b' + 'a'.repeat(5000), 'b' + 'a'.repeat(199)],
    ['emoji are not split', '😀'.repeat(201), '😀'.repeat(200)],
  ])('%s', (_name, text, expected) => {
    // The cut counts code points: 201 emoji are 402 UTF-16 units and become 200 emoji, where a
    // plain slice to 200 units would keep only 100.
    expect(
      toasterTextOf({ source: frame, origin: PAY, data: { Toaster: text } }, frame, heard),
    ).toBe(expected);
  });
});

describe('how the browser frames a page', () => {
  const APP = 'https://app.parvola.example';
  const OWN = [PAY, 'https://web.parvola.example'];
  const OPAQUE = FRAME_SANDBOX;
  const OWN_ORIGIN = `${FRAME_SANDBOX} allow-same-origin`;

  // The columns are name, address, app origin, expected sandbox, service origins and expected
  // heard origins. A foreign start page still gets the service origins as its heard list, since
  // its own messages carry an origin that is not in it.
  test.each<[string, string, string, string, string[], readonly string[]]>([
    // Everything served from one address (as `npm start` does): the page gets no origin.
    [
      'a service page of the app origin',
      'https://app.parvola.example/payment_parvola/payment_paykun.php?coin=10',
      APP,
      OPAQUE,
      [APP],
      ['null'],
    ],
    ['another page of the app origin', 'https://app.parvola.example/x', APP, OPAQUE, OWN, []],
    ['an address without an origin', 'about:blank', APP, OPAQUE, OWN, []],
    // The service's pages on servers of their own: each keeps its origin, and only they are heard.
    ['the payment server', `${PAY}/pay?coin=10`, APP, OWN_ORIGIN, OWN, OWN],
    [
      'a policy page server',
      'https://web.parvola.example/webpage/aboutus.php',
      APP,
      OWN_ORIGIN,
      OWN,
      OWN,
    ],
    ['a foreign page', 'https://evil.test/', APP, OWN_ORIGIN, OWN, OWN],
  ])('%s', (_name, url, app, sandbox, own, toasterOrigins) => {
    expect(framing(url, app, own)).toEqual({ sandbox, toasterOrigins });
  });

  // With no app origin to compare against, the page is treated like one of the app's own; it began
  // on a service origin, so 'null' is heard.
  test('without a known origin of the app every page runs without an origin', () => {
    expect(framing(`${PAY}/pay`, null, [PAY])).toEqual({
      sandbox: FRAME_SANDBOX,
      toasterOrigins: ['null'],
    });
  });
});

describe('pages that may use the Toaster channel on phones', () => {
  const allowed = ['https://web.parvola.example', 'http://10.0.2.2:8080'];
  test.each([
    ['https://web.parvola.example/webpage/aboutus.php', true],
    ['HTTPS://Web.Parvola.Example:443/x', true],
    ['http://10.0.2.2:8080/payment_parvola/payment_paykun.php?coin=10', true],
    ['http://10.0.2.2:8081/', false],
    ['https://web.parvola.example.evil.test/', false],
    ['https://web.parvola.example@evil.test/', false],
    ['https://evil.test/?https://web.parvola.example', false],
    ['javascript:alert(1)', false],
    ['about:blank', false],
  ])('%s: %s', (url, ok) => {
    // The mixed-case address is lowercased and loses its default port 443 before the comparison,
    // so it matches. Where an @ occurs, only what follows it is the host, so an allowed name in
    // front of it does not help.
    expect(mayToast(url, allowed)).toBe(ok);
  });

  test('the bridge defines Toaster only in a page of an allowed origin', () => {
    const script = toasterBridge(allowed);
    const run = (origin: string) => {
      const sent: string[] = [];
      const window: Record<string, unknown> = {
        location: { origin },
        ReactNativeWebView: { postMessage: (t: string) => sent.push(t) },
      };
      // The script reaches everything through the name window, so a parameter of that name lets it
      // run against a plain object.
      new Function('window', script)(window);
      // The number 42 shows that the bridge converts to a string, as '42' is what arrives. For a
      // refused origin Toaster is undefined and the call is skipped.
      (window.Toaster as { postMessage(t: unknown): void } | undefined)?.postMessage(42);
      return { defined: 'Toaster' in window, sent };
    };
    expect(run('https://web.parvola.example')).toEqual({ defined: true, sent: ['42'] });
    expect(run('https://banner.example')).toEqual({ defined: false, sent: [] });
  });
});
