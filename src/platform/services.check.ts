// Compile-time check that every implementation of a platform service (the web one under
// tsconfig.json, the phone one under tsconfig.check.native.json, and the test fake) offers
// the whole interface. Nothing imports this file at run time.
import * as credentialStore from './credentialStore/index';
import * as credentialStoreFake from './credentialStore/fake';
import type { CredentialStoreService } from './credentialStore/types';
import * as system from './system/index';
import * as systemFake from './system/fake';
import type { SystemService } from './system/types';
import * as toast from './toast/index';
import * as toastFake from './toast/fake';
import type { ToastService } from './toast/types';

export type Checks = [
  Implements<CredentialStoreService, typeof credentialStore>,
  Implements<CredentialStoreService, typeof credentialStoreFake>,
  Implements<SystemService, typeof system>,
  Implements<SystemService, typeof systemFake>,
  Implements<ToastService, typeof toast>,
  Implements<ToastService, typeof toastFake>,
];

type Implements<Service, Module extends Service> = Module extends Service ? true : never;
