/*
 * Checks that the import rules refuse what they should and let the rest pass. A table pairs each
 * planted snippet with the finding it must cause, or with null. The test sends the whole table as
 * JSON to one child Node process, which lints the snippets in turn and prints their findings as
 * JSON. Both sides keep the table's order, since a result is matched to its case by index alone.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

// Runs the project's own ESLint set-up on planted imports, each linted as if it were the text of
// a real file of that layer (typed linting needs a file the project knows).
const ROOT = path.join(__dirname, '..');
/**
 * The child's whole program, kept as text. It runs as an ES module because it uses import
 * statements and a top-level await. Messages from other rules are dropped, so an unused import or
 * a style complaint in a snippet cannot disturb the result. Standard output must carry nothing but
 * the JSON, as the test parses all of it.
 */
const LINT = `
import { ESLint } from 'eslint';
import fs from 'node:fs';
const cases = JSON.parse(fs.readFileSync(0, 'utf8'));
const eslint = new ESLint({ cwd: process.cwd() });
const found = [];
for (const c of cases) {
  const [result] = await eslint.lintText(c.code, { filePath: c.file });
  found.push(
    result.messages
      .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'local/no-import-circle')
      .map((m) => m.ruleId + ': ' + m.message),
  );
}
process.stdout.write(JSON.stringify(found));
`;

/**
 * `file` is relative to the project root and decides which layer's rules apply; `code` replaces
 * that file's text for the lint only. A null `finding` means the import is allowed.
 */
type Case = [what: string, file: string, code: string, finding: string | null];

// A finding is the rule and a piece of its message.
const UP = 'no-restricted-imports: Imports point down only';
/**
 * Shares its rule id with the upward-import finding, so only the message piece tells the two
 * apart.
 */
const OTHER_PAGE = 'no-restricted-imports: A page does not import another page';
const CIRCLE = 'local/no-import-circle: Import circle';
const RELATIVE = 'no-restricted-imports: Import through the @/ alias';

/**
 * Turns "rule: piece" into a matcher. The circle finding, for example, gives the pattern
 * "^local/no-import-circle: .*Import circle". The text is split at ": " and only the first two
 * parts are used, so a piece must not contain ": " itself. It also enters the pattern unescaped,
 * so characters special to a regular expression would act as such. Further findings beside the
 * wanted one are accepted.
 */
function finds(finding: string) {
  const [rule = '', piece = ''] = finding.split(': ');
  return expect.arrayContaining([expect.stringMatching(`^${rule}: .*${piece}`)]);
}

/**
 * The null rows matter as much as the others: they fail when a rule grows too strict, for instance
 * when a page may no longer import its own part.
 */
const CASES: Case[] = [
  ['a record reads a rule', 'src/models/json.ts', "import '@/rules/numberText';", UP],
  [
    'a rule reads the request layer, type only',
    'src/rules/numberText.ts',
    "import type { ResponseModel as R } from '@/api/ApiCall';\nexport type T = R;",
    UP,
  ],
  [
    'a platform service shows a toast',
    'src/platform/clipboard/index.ts',
    "import '@/api/ToastAdapter';",
    UP,
  ],
  [
    'a platform service reads the settings',
    'src/platform/clipboard/index.ts',
    "import '@/api/settings';",
    null,
  ],
  ['the settings read the session', 'src/api/settings.ts', "import '@/api/session';", UP],
  [
    'a request opens the loading dialog',
    'src/api/walletRequests.ts',
    "import '@/page/Loading';",
    UP,
  ],
  [
    'the toolkit names the registry, type only',
    'src/page/navigation.ts',
    "import type { pages as P } from '@/main/pages';\nexport type T = P;",
    UP,
  ],
  [
    'the toolkit draws the app bar',
    'src/page/PageFrame.tsx',
    "import '@/adapter/AppbarAdapter';",
    UP,
  ],
  ['a shared control opens a page', 'src/adapter/Avatar.tsx', "import '@/scenes/Game';", UP],
  [
    'a page reads another page',
    'src/scenes/Wallet.tsx',
    "import '@/scenes/Withdrawal';",
    OTHER_PAGE,
  ],
  [
    "a page reads another page's part",
    'src/scenes/Wallet.tsx',
    "import '@/scenes/Game/LiveChallengeCard';",
    OTHER_PAGE,
  ],
  [
    'a page reads its own part',
    'src/scenes/Wallet.tsx',
    "import '@/scenes/Wallet/AddCoinDialog';",
    null,
  ],
  [
    'a part reads its page',
    'src/scenes/Game/LiveChallengeCard.tsx',
    "import '@/scenes/Game';",
    OTHER_PAGE,
  ],
  ['a page reads the registry', 'src/scenes/Home.tsx', "import '@/main/pages';", UP],
  [
    'a relative way out of the folder',
    'src/adapter/Avatar.tsx',
    "import '../api/session';",
    RELATIVE,
  ],
  [
    'a circle inside one layer, type only',
    'src/api/ApiCall.ts',
    "import type { resultToast as R } from '@/api/resultToast';\nexport type T = typeof R;",
    CIRCLE,
  ],
  [
    'an import inside one layer without a circle',
    'src/api/resultToast.ts',
    "import '@/api/ApiCall';",
    null,
  ],
  // The server's layers (core < data < services < http < entry), over relative paths.
  [
    'the server: the store reads the request context, type only',
    'server/src/data/wallet.ts',
    "import type { Ctx } from '../services/context';\nexport type T = Ctx;",
    UP,
  ],
  [
    'the server: a delivery channel reads the envelope',
    'server/src/services/delivery/sms.ts',
    "import '../../http/envelope';",
    UP,
  ],
  [
    'the server: the cents read the store',
    'server/src/core/cents.ts',
    "import '../data/store';",
    UP,
  ],
  [
    'the server: a route reads the entry',
    'server/src/http/routes/users.ts',
    "import '../../entry/app';",
    UP,
  ],
  [
    "the server: a module reads the app's",
    'server/src/core/cents.ts',
    "import '@/models/json';",
    'no-restricted-imports: The server does not import the app',
  ],
  [
    'the server: a circle inside the store, type only',
    'server/src/data/wallet.ts',
    "import type { User } from './players';\nexport type T = User;",
    CIRCLE,
  ],
  [
    'the server: the old circle over isoDate, now an upward import (core reads the request context), type only',
    'server/src/core/time.ts',
    "import type { Ctx } from '../services/context';\nexport type T = Ctx;",
    UP,
  ],
  [
    'the server: a route reads the store and a service',
    'server/src/http/routes/users.ts',
    "import '../../data/wallet';\nimport '../../services/pushStreams';",
    null,
  ],
];

// The child starts in the project root, where its bare `eslint` import resolves and the project's
// configuration is found. One process serves all the cases, so start-up is paid once; the long
// time limit leaves room for typed linting.
test('the lint rules refuse upward imports and circles, type-only ones included, in the app and the server', () => {
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', LINT], {
    cwd: ROOT,
    // CI=true makes the parser build its program once from the files on disk, which would lint
    // them rather than the planted texts
    env: { ...process.env, TSESTREE_SINGLE_RUN: 'false' },
    input: JSON.stringify(CASES.map(([, file, code]) => ({ file: path.join(ROOT, file), code }))),
    encoding: 'utf8',
  });
  // Checked before parsing, so a crash in the child shows its own error text instead of a JSON
  // syntax error. A mere warning on standard error fails the test too.
  expect(run.stderr).toBe('');
  const found = JSON.parse(run.stdout) as string[][];
  // Each result carries its case's description, so a failed comparison names the import concerned.
  const seen = CASES.map(([what], i) => [what, found[i] ?? []]);
  // An allowed import must yield exactly an empty list: one finding from either rule fails it.
  const expected = CASES.map(([what, , , finding]) => [
    what,
    finding === null ? [] : finds(finding),
  ]);
  // Compared as one list, so a single run reports every case that differs, not just the first.
  expect(seen).toEqual(expected);
}, 180000);
