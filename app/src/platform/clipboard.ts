/*
 * Puts text on the device clipboard through Capacitor, behind a one-method interface that an
 * in-memory recorder can also fill.
 */
import { Clipboard } from '@capacitor/clipboard';

export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}

export const webClipboard: ClipboardWriter = {
  async writeText(text) {
    await Clipboard.write({ string: text });
  },
};

export class FakeClipboard implements ClipboardWriter {
  readonly written: string[] = [];
  async writeText(text: string) {
    this.written.push(text);
  }
  /**
   * Undefined until something has been written.
   */
  get last(): string | undefined {
    return this.written[this.written.length - 1];
  }
}
