export interface UrlLauncherService {
  canOpen(url: string): Promise<boolean>;
  /** Opens the address outside the app (browser, mail client). */
  open(url: string): Promise<void>;
}
