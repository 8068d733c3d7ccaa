// Every test starts with fresh platform fakes, session state and API transport.
import { resetSavedLoginForTests } from '@/api/session';
import { ServerStaticData } from '@/api/ServerStaticData';
import { i18n } from '@/rules/i18n';
import { enLate } from '@/rules/texts/enLate';

// The screens render late pages directly: their English is there from the start, as once a late
// page has loaded.
i18n.addResourceBundle('en', 'translation', enLate, true, false);
import { resetToastQueueForTests } from '@/api/ToastAdapter';
import { cutUnansweredRequests, uninstallFakeTransport } from '@/api/testing/fakeTransport';
import { resetFake as resetAppLauncher } from '@/platform/appLauncher/fake';
import { resetFake as resetClipboard } from '@/platform/clipboard/fake';
import { resetFake as resetCredentialStore } from '@/platform/credentialStore/fake';
import { resetFake as resetLanguage } from '@/platform/language/fake';
import { resetFake as resetImagePicker } from '@/platform/imagePicker/fake';
import { resetFake as resetLocalNotifications } from '@/platform/localNotifications/fake';
import { resetFake as resetPush } from '@/platform/push/fake';
import { resetFake as resetShare } from '@/platform/share/fake';
import { resetFake as resetSmsRetriever } from '@/platform/smsRetriever/fake';
import { resetFake as resetSystem } from '@/platform/system/fake';
import { resetFake as resetToast } from '@/platform/toast/fake';
import { resetFake as resetUrlLauncher } from '@/platform/urlLauncher/fake';
import { resetFake as resetWebView } from '@/platform/webView/fake';

// Jest's module mapping sends an import of `@/platform/<name>` to that folder's `fake`, the same
// module whose `resetFake` is called here, so a reset reaches the instance the screens use. Being
// registered from the setup file, these hooks run ahead of a test file's own `beforeEach`, which
// can then prepare the fakes without losing its work.
beforeEach(() => {
  resetAppLauncher();
  resetClipboard();
  resetCredentialStore();
  resetImagePicker();
  resetLanguage();
  // The i18n instance is shared by the tests of one file, so a language switched in one would
  // carry into the next; when English is already current, no change is started.
  if (i18n.language !== 'en') void i18n.changeLanguage('en');
  resetLocalNotifications();
  resetPush();
  resetShare();
  resetSmsRetriever();
  resetSystem();
  resetToast();
  resetToastQueueForTests();
  resetUrlLauncher();
  resetWebView();
});

beforeEach(() => {
  ServerStaticData.resetForTests();
  resetSavedLoginForTests();
});
// Runs after a failed test too, and after any `afterEach` inside a `describe`, which can still use
// the transport.
afterEach(() => uninstallFakeTransport());
// Once per test file, after its last test.
afterAll(() => cutUnansweredRequests());
