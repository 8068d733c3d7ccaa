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
}
