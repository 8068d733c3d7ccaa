export interface AppLauncherService {
  /** Whether the app with this package id is installed. */
  isInstalled(pkg: string): Promise<boolean>;
  launch(pkg: string): Promise<void>;
}
