export interface SystemService {
  /** Portrait-up only; never throws (some platforms refuse the lock). */
  lockPortrait(): void;
  exitApp(): void;
  /**
   * The system back button. Listeners run newest first; one returning true consumes the press.
   * Returns the function that removes the listener.
   */
  addBackListener(h: () => boolean): () => void;
}
