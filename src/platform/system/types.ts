import type { ImageSourcePropType } from 'react-native';

export interface SystemService {
  /** Portrait-up only; never throws (some platforms refuse the lock). */
  lockPortrait(): void;
  /**
   * Closes the app (on the web: leaves it, or shows it has closed). False where an app may not
   * close itself (iOS): the caller then simply carries on.
   */
  exitApp(): boolean;
  /**
   * The system back button. Listeners run newest first; one returning true consumes the press.
   * Returns the function that removes the listener.
   */
  addBackListener(h: () => boolean): () => void;
  /** Takes away the launch screen that shows before the app has drawn its splash page. */
  hideLaunchScreen(): void;
  /**
   * The address the app was opened at (a browser's path, '/profile'), given once: '' afterwards,
   * and where there is none.
   */
  takeOpenedAddress(): string;
  /** Shows the address of the page on top (a browser's address bar); '' is the start address. */
  showAddress(address: string): void;
  /**
   * Lets go of the keyboard focus before a page is covered by another: a browser refuses to hide
   * the covered page from screen readers while the control that opened the new one keeps it.
   */
  releaseFocus(): void;
  /**
   * Runs every animation on the driver the platform has: a browser has no native one, and
   * react-native-web says so in the player's console whenever a control (the toolkit's buttons,
   * the date picker) asks for it.
   */
  chooseAnimationDriver(): void;
  /**
   * Starts fetching pictures a page about to open draws first, so they are at hand when it shows
   * (a browser would ask for them only once the page is drawn); phones hold them in the app.
   */
  preloadPictures(sources: ImageSourcePropType[]): void;
  /**
   * Links what the first page's paint does not need (a browser's manifest and tab icons), once a
   * page has drawn its largest picture or text: until then they would share the line with it.
   */
  linkLatePageParts(): void;
}
