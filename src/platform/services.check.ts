// Compile-time check that every implementation of a platform service (the web one under
// tsconfig.json, the phone one under tsconfig.check.native.json, and the test fake) offers
// the whole interface. Nothing imports this file at run time.
import * as appLauncher from './appLauncher/index';
import * as appLauncherFake from './appLauncher/fake';
import type { AppLauncherService } from './appLauncher/types';
import * as clipboard from './clipboard/index';
import * as clipboardFake from './clipboard/fake';
import type { ClipboardService } from './clipboard/types';
import * as credentialStore from './credentialStore/index';
import * as credentialStoreFake from './credentialStore/fake';
import type { CredentialStoreService } from './credentialStore/types';
import * as imagePicker from './imagePicker/index';
import * as imagePickerFake from './imagePicker/fake';
import type { ImagePickerService } from './imagePicker/types';
import * as language from './language/index';
import * as languageFake from './language/fake';
import type { LanguageService } from './language/types';
import * as localNotifications from './localNotifications/index';
import * as localNotificationsFake from './localNotifications/fake';
import type { LocalNotificationService } from './localNotifications/types';
import * as push from './push/index';
import * as pushFake from './push/fake';
import type { PushService } from './push/types';
import * as share from './share/index';
import * as shareFake from './share/fake';
import type { ShareService } from './share/types';
import * as smsRetriever from './smsRetriever/index';
import * as smsRetrieverFake from './smsRetriever/fake';
import type { SmsRetrieverService } from './smsRetriever/types';
import * as system from './system/index';
import * as systemFake from './system/fake';
import type { SystemService } from './system/types';
import * as toast from './toast/index';
import * as toastFake from './toast/fake';
import type { ToastService } from './toast/types';
import * as urlLauncher from './urlLauncher/index';
import * as urlLauncherFake from './urlLauncher/fake';
import type { UrlLauncherService } from './urlLauncher/types';
import * as webView from './webView/index';
import * as webViewFake from './webView/fake';
import type { WebViewService } from './webView/types';

/**
 * Each service appears twice, once with its index module and once with its fake, because an entry
 * tests just the one module type it names. The index path stands for one platform's file per
 * compiler run, so a change to an interface is proven only after both configurations have passed.
 * A new service needs its own pair here, since nothing finds it by itself. Example: if the
 * smsRetriever fake lost listenForSms, its entry alone would stop compiling, while its additional
 * exports such as receiveSms and resetFake do no harm.
 */
export type Checks = [
  Implements<AppLauncherService, typeof appLauncher>,
  Implements<AppLauncherService, typeof appLauncherFake>,
  Implements<ClipboardService, typeof clipboard>,
  Implements<ClipboardService, typeof clipboardFake>,
  Implements<CredentialStoreService, typeof credentialStore>,
  Implements<CredentialStoreService, typeof credentialStoreFake>,
  Implements<ImagePickerService, typeof imagePicker>,
  Implements<ImagePickerService, typeof imagePickerFake>,
  Implements<LanguageService, typeof language>,
  Implements<LanguageService, typeof languageFake>,
  Implements<LocalNotificationService, typeof localNotifications>,
  Implements<LocalNotificationService, typeof localNotificationsFake>,
  Implements<PushService, typeof push>,
  Implements<PushService, typeof pushFake>,
  Implements<ShareService, typeof share>,
  Implements<ShareService, typeof shareFake>,
  Implements<SmsRetrieverService, typeof smsRetriever>,
  Implements<SmsRetrieverService, typeof smsRetrieverFake>,
  Implements<SystemService, typeof system>,
  Implements<SystemService, typeof systemFake>,
  Implements<ToastService, typeof toast>,
  Implements<ToastService, typeof toastFake>,
  Implements<UrlLauncherService, typeof urlLauncher>,
  Implements<UrlLauncherService, typeof urlLauncherFake>,
  Implements<WebViewService, typeof webView>,
  Implements<WebViewService, typeof webViewFake>,
];

/**
 * The constraint on Module does the checking: a module type that is not assignable to Service is
 * an error at the entry that passes it. The conditional on the right could not do this alone,
 * because without the constraint a mismatch would quietly become never and the tuple would still
 * compile. Only shapes are compared, so a function that does nothing passes, as does one that
 * declares fewer parameters than the interface; a missing member or an incompatible return type
 * fails.
 */
type Implements<Service, Module extends Service> = Module extends Service ? true : never;
