/**
 * One-way contract: callers put text on the clipboard, never read it.
 */
export interface ClipboardService {
  setText(text: string): Promise<void>;
}
