import type { UrlLauncherService } from './types';

// The schemes a browser tab can hand on; anything else (javascript:, data:, ...) is refused.
const OPENABLE = /^(https?:|mailto:)/i;

export const canOpen: UrlLauncherService['canOpen'] = async (url) => OPENABLE.test(url.trim());

export const open: UrlLauncherService['open'] = async (url) => {
  if (!OPENABLE.test(url.trim()) || typeof window === 'undefined') return;
  window.open(url, '_blank', 'noopener,noreferrer');
};
