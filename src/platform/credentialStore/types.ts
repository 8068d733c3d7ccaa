/** Small text values (the saved login) kept on the device, encrypted as far as the platform allows. */
export interface CredentialStoreService {
  /** '' for a key that was never written (or whose value can no longer be read). */
  read(key: string): Promise<string>;
  write(key: string, value: string): Promise<void>;
  erase(key: string): Promise<void>;
}
