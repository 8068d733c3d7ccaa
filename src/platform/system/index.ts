import type { SystemService } from './types';
import { createWebBack } from './webBack';

const back = createWebBack(typeof window === 'undefined' ? undefined : window);

// Browsers decide the orientation themselves (and desktop ones refuse a lock).
export const lockPortrait: SystemService['lockPortrait'] = () => undefined;

// A page can close only a window it opened itself; elsewhere this does nothing.
export const exitApp: SystemService['exitApp'] = () => {
  if (typeof window !== 'undefined') window.close();
};

export const addBackListener: SystemService['addBackListener'] = (h) => back.addBackListener(h);
