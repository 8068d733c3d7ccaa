/**
 * @jest-environment ./src/api/testing/nodeFetchEnvironment.js
 */
// A real HTTP server on 127.0.0.1 and Node's own fetch, FormData and Blob.
import http from 'node:http';
import { AddressInfo } from 'node:net';
import {
  ApiCall,
  noReplyMessage,
  setFetchForTests,
  setTimeLimitForTests,
  setWebUploadForTests,
} from '@/api/ApiCall';
import { APP_ID } from '@/api/settings';
import { ServerStaticData } from '@/api/ServerStaticData';
import { i18n } from '@/rules/i18n';

/**
 * Only a type declaration: the test environment named at the top has to supply this global, or
 * `beforeEach` throws a ReferenceError.
 */
declare const nodeFetch: typeof fetch;

/**
 * `rawHeaders` keeps names and values exactly as sent, alternating in one flat list, so order and
 * capitals can be checked.
 */
type Seen = { method: string; url: string; rawHeaders: string[]; body: Buffer };
type Answer = { status: number; type?: string; body?: string | Buffer } | 'never';

let server: http.Server;
let base: string;
let seen: Seen[];
let answer: (req: Seen) => Answer;
/**
 * Responses left open on purpose by a 'never' answer, kept so that `afterAll` can end them.
 */
const hanging: http.ServerResponse[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      };
      // Recorded before the answer is chosen, so a request that never gets a reply is still in
      // `seen`.
      seen.push(s);
      const a = answer(s);
      if (a === 'never') {
        hanging.push(res);
        return;
      }
      res.writeHead(a.status, a.type ? { 'Content-Type': a.type } : {});
      res.end(a.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port, so `base` can only be built once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `server.close` calls back only when its connections have ended, so the held responses and idle
  // keep-alive sockets must go first or this hook would hang.
  hanging.forEach((r) => r.destroy());
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// The fetch, time limit and upload overrides are module state in ApiCall and outlive a test, so
// each test starts from these values and changes them afterwards.
beforeEach(() => {
  seen = [];
  answer = () => ({ status: 200, type: 'application/json', body: '{}' });
  setFetchForTests(nodeFetch);
  setTimeLimitForTests(null);
  setWebUploadForTests(true);
});

afterEach(() => setWebUploadForTests(null));

function headerPairs(s: Seen): [string, string][] {
  const out: [string, string][] = [];
  // Steps by two because index i holds a name and i + 1 its value.
  for (let i = 0; i < s.rawHeaders.length; i += 2) {
    out.push([s.rawHeaders[i] ?? '', s.rawHeaders[i + 1] ?? '']);
  }
  return out;
}

/**
 * Leaves out what fetch adds by itself, such as the host, while keeping the order in which the
 * rest arrived.
 */
function ours(s: Seen): [string, string][] {
  const names = ['content-type', 'app-id', 'authorization'];
  return headerPairs(s).filter(([n]) => names.includes(n.toLowerCase()));
}

/**
 * The envelope that ApiCall makes up, with its keys in the same order, since one test below
 * compares the serialized text.
 */
const failure = (code: string) => ({
  status: 'error',
  message: 'Something Error in Server',
  responsecode: code,
  data: null,
});

describe('replies', () => {
  test.each([
    [
      'the server envelope',
      '{"status":"error","message":"Try again soon.","responsecode":"503","data":null}',
      'Try again soon.',
    ],
    ['a proxy page', '<html>503 Service Unavailable</html>', 'Something Error in Server'],
    [
      'another code',
      '{"status":"error","message":"x","responsecode":"500","data":null}',
      'Something Error in Server',
    ],
  ])(
    'a 503 with %s shows its own text only when it is the envelope',
    async (_what, body, message) => {
      // The text is taken only if the body parses and its "responsecode" is the string "503". The
      // HTML page fails to parse and "500" does not match, so both fall back to the usual message,
      // yet all three rows end with code "503".
      answer = () => ({ status: 503, type: 'application/json', body });
      const got = await new ApiCall().getMathod(`${base}/users/coin-data`);
      expect(got).toStrictEqual({ ...failure('503'), message });
    },
  );

  // The body claims success with "200", which proves that the HTTP status alone decides. A 204 may
  // not carry a body, so it gets an empty one.
  test.each([201, 204, 404, 413, 500])('status %i gives the made-up envelope', async (status) => {
    answer = () => ({
      status,
      type: 'application/json',
      body: status === 204 ? '' : '{"status":"success","responsecode":"200"}',
    });
    const got = await new ApiCall().getMathod(`${base}/users/banner`);
    expect(got).toStrictEqual(failure(String(status)));
    // `toStrictEqual` ignores key order; comparing the text pins that as well.
    expect(JSON.stringify(got)).toBe(JSON.stringify(failure(String(status))));
  });

  test('a 200 reply is handed over decoded, whatever its "responsecode" says', async () => {
    const reply = { status: 'error', message: 'Wrong password', responsecode: '400', data: null };
    answer = () => ({ status: 200, type: 'application/json', body: JSON.stringify(reply) });
    expect(await new ApiCall().postMathod(`${base}/login/login`, '{}')).toStrictEqual(reply);
  });

  const message = 'Café – ₹100 ✓';
  // Each body is a JSON string literal, so the decoded reply is the bare text. In the Latin-1 row
  // byte 0xE9 must become é and 0x80 must stay U+0080, where windows-1252 would give a euro sign.
  test.each<[string, string | undefined, Buffer, string]>([
    ['named UTF-8', 'application/json; charset=utf-8', Buffer.from(`"${message}"`), message],
    [
      'named UTF-8, quoted and in capitals',
      'application/json; Charset="UTF-8"',
      Buffer.from(`"${message}"`),
      message,
    ],
    ['no charset: UTF-8', 'application/json', Buffer.from(`"${message}"`), message],
    ['no content type: UTF-8', undefined, Buffer.from(`"${message}"`), message],
    [
      'named Latin-1',
      'application/json; charset=ISO-8859-1',
      Buffer.from('"Caf\xe9 \x80"', 'latin1'),
      'Café \u0080',
    ],
    ['named latin1', 'text/plain; charset=latin1', Buffer.from('"\xfc"', 'latin1'), 'ü'],
    ['named US-ASCII', 'application/json; charset=us-ascii', Buffer.from('"plain"'), 'plain'],
  ])('%s', async (_n, type, body, want) => {
    // An undefined `type` sends no Content-Type header at all, so `decodeBody` receives null.
    answer = () => ({ status: 200, type, body });
    expect(await new ApiCall().getMathod(`${base}/x`)).toBe(want);
  });

  test.each(['<html>oops</html>', '', '{"status":'])(
    'a 200 body that is not JSON (%j) gives "responsecode" "0"',
    async (body) => {
      answer = () => ({ status: 200, type: 'text/html', body });
      expect(await new ApiCall().getMathod(`${base}/x`)).toStrictEqual(failure('0'));
    },
  );
});

describe('requests', () => {
  // Both calls go through one instance with the token changed in between, so a token captured in
  // the constructor would fail here.
  test('headers in order, the token read when each request is built', async () => {
    const api = new ApiCall();
    await api.getMathod(`${base}/users/banner`);
    ServerStaticData.ACCESS_TOKEN = 'tok-1';
    await api.postMathod(`${base}/login/login`, '{"mobile":"1","password":"2"}');
    const want = (token: string) => [
      ['Content-Type', 'application/json; charset=UTF-8'],
      ['app-id', APP_ID],
      ['authorization', token],
    ];
    expect(seen.map(ours)).toEqual([want(''), want('tok-1')]);
    expect(seen.map((s) => [s.method, s.url])).toEqual([
      ['GET', '/users/banner'],
      ['POST', '/login/login'],
    ]);
  });

  test('the language shown goes along, so the server may answer in it', async () => {
    await new ApiCall().getMathod(`${base}/users/banner`);
    await i18n.changeLanguage('hi');
    await new ApiCall().getMathod(`${base}/users/banner`);
    const language = (s: Seen) =>
      headerPairs(s).find(([n]) => n.toLowerCase() === 'accept-language');
    expect(seen.map(language)).toEqual([
      ['Accept-Language', 'en'],
      ['Accept-Language', 'hi'],
    ]);
  });

  test('a POST body goes out as the given text, in UTF-8', async () => {
    const body = '{"username":"Zoë ₹","mobile":"98","id":"15"}';
    await new ApiCall().postMathod(`${base}/login/signup`, body);
    expect(seen[0]?.body.toString('utf8')).toBe(body);
  });
});

describe('no usable reply', () => {
  test('a refused connection says there is no internet connection', async () => {
    // Takes a free port and gives it up again, so that nothing listens there when the request is
    // made.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    expect(await new ApiCall().getMathod(`http://127.0.0.1:${port}/users/banner`)).toStrictEqual({
      ...failure('0'),
      message: 'No internet connection. Please try again.',
    });
  });

  test('a reply that never comes ends with the time limit', async () => {
    setTimeLimitForTests(200);
    answer = () => 'never';
    expect(await new ApiCall().postMathod(`${base}/login/login`, '{}')).toStrictEqual({
      ...failure('0'),
      message: 'The server is not responding. Please try again.',
    });
  });

  test('a transport that ignores the abort signal still ends with the time limit', async () => {
    setTimeLimitForTests(50);
    // This promise never settles and ignores `signal`, so aborting achieves nothing; only the race
    // against the timer in `exchange` can finish the call.
    setFetchForTests(() => new Promise<Response>(() => undefined));
    const got = (await new ApiCall().getMathod(`${base}/x`)) as { message: string };
    expect(got.message).toBe('The server is not responding. Please try again.');
  });

  // In the refused row the outer message matches nothing, so `noReplyMessage` has to follow
  // `cause` to find the code. A bare string has no members to read and ends in the general text.
  test.each<[string, unknown, string]>([
    ['React Native', new TypeError('Network request failed'), 'No internet connection'],
    ['Chromium', new TypeError('Failed to fetch'), 'No internet connection'],
    ['Safari', new TypeError('Load failed'), 'No internet connection'],
    [
      'Node, refused',
      new TypeError('other', { cause: Object.assign(new Error('x'), { code: 'ECONNREFUSED' }) }),
      'No internet connection',
    ],
    ['anything else', new Error('boom'), 'Something Error in Server'],
    ['not an Error', 'boom', 'Something Error in Server'],
  ])('%s error text', (_n, e, want) => {
    expect(noReplyMessage(e)).toContain(want);
  });

  test('a transport that throws synchronously still completes with an envelope', async () => {
    // The throw happens before there is a promise to reject. `exchange` calls the transport inside
    // its `try`, so it is caught like a rejection.
    setFetchForTests(() => {
      throw new TypeError('Network request failed');
    });
    const got = (await new ApiCall().getMathod(`${base}/x`)) as { responsecode: string };
    expect(got.responsecode).toBe('0');
  });
});

describe('upload', () => {
  // Bytes such as 0xff are not valid UTF-8 and the last two are a line break, so treating the file
  // as text or trimming it would change it.
  const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0x0d, 0x0a]);
  const dataUrl = `data:image/jpeg;base64,${bytes.toString('base64')}`;

  // The data URL is fetched through the same transport as the upload but never reaches the server,
  // so `seen` holds the upload alone.
  async function upload(status = 200, type = 'text/html', body: string | Buffer = '{}') {
    answer = () => ({ status, type, body });
    return new ApiCall().fileFromPath(`${base}/users/upload-profile-pic`, dataUrl, 'MjAy.png');
  }

  test('one part "profile_pic" with the given name, octet-stream, the file bytes', async () => {
    ServerStaticData.ACCESS_TOKEN = 'tok-2';
    await upload();
    const s = seen[0]!;
    expect(s.method).toBe('POST');
    const pairs = headerPairs(s);
    const type = pairs.find(([n]) => n.toLowerCase() === 'content-type')?.[1] ?? '';
    // The encoder picks a new boundary each time, so it is read from the header and then used to
    // split the body.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)?.[1];
    expect(boundary).toBeDefined();
    expect(ours(s).filter(([n]) => n !== 'content-type' && n !== 'Content-Type')).toEqual([
      ['app-id', APP_ID],
      ['authorization', 'tok-2'],
    ]);
    // Latin-1 maps every byte to one character and back, so the binary part survives the split.
    // `slice(1, -1)` drops the empty text before the first boundary and the closing `--`. The
    // replaces remove one line break at each end, which leaves the file's own final one in place.
    const parts = s.body
      .toString('latin1')
      .split(`--${boundary}`)
      .slice(1, -1)
      .map((p) => p.replace(/^\r\n/, '').replace(/\r\n$/, ''));
    expect(parts).toHaveLength(1);
    const [head, content] = parts[0]!.split('\r\n\r\n');
    expect(head).toContain(
      'Content-Disposition: form-data; name="profile_pic"; filename="MjAy.png"',
    );
    expect(head).toContain('Content-Type: application/octet-stream');
    expect(Buffer.from(content ?? '', 'latin1')).toEqual(bytes);
  });

  test('the reply is read as UTF-8 even when it names another charset', async () => {
    // The check mark takes three bytes in UTF-8, so obeying the named charset would give three
    // characters instead of one.
    const got = await upload(200, 'application/json; charset=iso-8859-1', Buffer.from('"✓"'));
    expect(got).toBe('✓');
  });

  test.each([413, 500, 201])('status %i gives the made-up envelope', async (status) => {
    expect(await upload(status)).toStrictEqual(failure(String(status)));
  });

  test('a picture that cannot be read is a failure envelope, nothing is sent', async () => {
    // Fetching this blob URL fails while the form is being built, so `fileFromPath` returns before
    // `exchange` and the server sees no request.
    const got = await new ApiCall().fileFromPath(`${base}/u`, 'blob:nowhere/1', 'a.png');
    expect(got).toStrictEqual(failure('0'));
    expect(seen).toEqual([]);
  });

  test('on a phone the part is the file URI, name and type for the native encoder', async () => {
    setWebUploadForTests(false);
    const appended: unknown[][] = [];
    const RealFormData = globalThis.FormData;
    // Node's FormData would turn the `{ uri, name, type }` object into a string, so a recorder
    // takes its place. It is a global, hence the `finally` that puts it back even when the call or
    // its check fails.
    globalThis.FormData = class {
      append(...args: unknown[]) {
        appended.push(args);
      }
    } as unknown as typeof FormData;
    let sentHeaders: HeadersInit | undefined;
    setFetchForTests(async (_u, init) => {
      sentHeaders = init?.headers;
      return new Response('{"responsecode":"200"}', { status: 200 });
    });
    try {
      const got = await new ApiCall().fileFromPath(`${base}/u`, 'file:///pics/IMG_1.jpg', 'b.png');
      expect(got).toEqual({ responsecode: '200' });
    } finally {
      globalThis.FormData = RealFormData;
    }
    expect(appended).toEqual([
      [
        'profile_pic',
        { uri: 'file:///pics/IMG_1.jpg', name: 'b.png', type: 'application/octet-stream' },
      ],
    ]);
    // No Content-Type here: setting one by hand would lack the boundary that the encoder writes.
    expect(sentHeaders).toEqual({ 'app-id': APP_ID, authorization: '', 'Accept-Language': 'en' });
  });
});

test('an upload whose reply never comes ends with the time limit', async () => {
  // Replaces the longer upload limit of 120 seconds too, as the override wins over whichever
  // default `exchange` is given.
  setTimeLimitForTests(100);
  answer = () => 'never';
  const got = await new ApiCall().fileFromPath(
    `${base}/users/game/upload-screenshot`,
    'data:,x',
    'a.png',
  );
  expect(got).toStrictEqual({
    ...failure('0'),
    message: 'The server is not responding. Please try again.',
  });
});
