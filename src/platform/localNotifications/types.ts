export interface LocalNotificationService {
  /** Channel, permissions and foreground presentation; call once at start-up. */
  initialise(): Promise<void>;
  /**
   * Asks the user whether the app may show notifications, where that is asked apart from
   * start-up (the browser); at most once per run. Phones ask in `initialise`.
   */
  requestPermission(): Promise<void>;
  /**
   * Shows a notification that replaces the app's previous one. False when it could not be shown
   * (no permission, no notification support), so the app can show the text itself.
   */
  show(title: string, body: string): Promise<boolean>;
}
