/*
 * Holds the last text set in one field; until the first set, a read gives null.
 */
import type { Clipboard } from '../../src/platform/media';

/** A clipboard of this process only. */
export class MemoryClipboard implements Clipboard {
  private text: string | null = null;

  async getText(): Promise<string | null> {
    return this.text;
  }

  async setText(text: string): Promise<void> {
    this.text = text;
  }
}
