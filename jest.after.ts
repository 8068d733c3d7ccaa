// Resets every platform fake and the session state before each test (filled in by the platform layer).
import { resetFake as resetCredentialStore } from '@/platform/credentialStore/fake';
import { resetFake as resetSystem } from '@/platform/system/fake';
import { resetFake as resetToast } from '@/platform/toast/fake';

beforeEach(() => {
  resetCredentialStore();
  resetSystem();
  resetToast();
});

// The session state and the fake transport of the API client start afresh in every test.
import { ServerStaticData } from '@/api/ServerStaticData';
import { uninstallFakeTransport } from '@/api/testing/fakeTransport';

beforeEach(() => ServerStaticData.resetForTests());
afterEach(() => uninstallFakeTransport());
