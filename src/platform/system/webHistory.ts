import { createWebBack } from './webBack';

/** The browser tab's back button and history, one for the page (browsers only). */
export const webBack = createWebBack(typeof window === 'undefined' ? undefined : window);

/** The tab's history as the in-app frame affects it (see createWebBack). */
export const webHistory = {
  noteFrameLoad: () => webBack.noteFrameLoad(),
  releaseFrameEntries: () => webBack.releaseFrameEntries(),
};
