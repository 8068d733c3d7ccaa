import type { ClipboardService } from './types';

let text: string | null = null;

export const setText: ClipboardService['setText'] = async (t) => {
  text = t;
};

/** What was last put on the clipboard; null when nothing was. */
export function clipboardText(): string | null {
  return text;
}

export function resetFake(): void {
  text = null;
}
