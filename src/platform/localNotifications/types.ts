export interface LocalNotificationService {
  /** Channel, permissions and foreground presentation; call once at start-up. */
  initialise(): Promise<void>;
  /** Shows a notification that replaces the app's previous one. */
  show(title: string, body: string): Promise<void>;
}
