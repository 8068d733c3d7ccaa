import { canOpen, open } from '@/platform/urlLauncher';

/** Only web addresses from the server are opened; anything else is ignored without a message. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url.trim());
}

/** Asks the platform, then opens the address outside the app; silent when it cannot. */
export async function launchWebAddress(url: string): Promise<void> {
  if (!isWebAddress(url)) return;
  try {
    if (await canOpen(url)) await open(url);
  } catch {
    // Nothing is shown when the address cannot be opened.
  }
}
