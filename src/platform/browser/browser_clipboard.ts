import type { Clipboard } from '../media';

/** The system clipboard through the asynchronous Clipboard API. */
export class BrowserClipboard implements Clipboard {
  async getText(): Promise<string | null> {
    try {
      return await navigator.clipboard.readText();
    } catch {
      // Refused permission or an unfocused page reads as an empty clipboard.
      return null;
    }
  }

  async setText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}
