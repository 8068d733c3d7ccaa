// Resets every platform fake and the session state before each test (filled in by the platform layer).
import { resetFake as resetCredentialStore } from '@/platform/credentialStore/fake';
import { resetFake as resetSystem } from '@/platform/system/fake';
import { resetFake as resetToast } from '@/platform/toast/fake';

beforeEach(() => {
  resetCredentialStore();
  resetSystem();
  resetToast();
});
