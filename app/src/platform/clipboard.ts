/** Plain-text copy and paste. */
export interface Clipboard {
  copy(text: string): Promise<void>;
  /** The clipboard's text; the empty text when it holds none or cannot be read (a browser may refuse). */
  paste(): Promise<string>;
}

export class MemoryClipboard implements Clipboard {
  text = '';

  copy(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }

  paste(): Promise<string> {
    return Promise.resolve(this.text);
  }
}
