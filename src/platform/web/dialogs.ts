import type { Dialogs } from '../types.ts';

/** The browser's own dialogs; the app replaces them with its styled ones once the screens are up. */
export class WindowDialogs implements Dialogs {
  constructor(private readonly win: Window = window) {}

  async alert(title: string, message: string): Promise<void> {
    this.win.alert(`${title}\n\n${message}`);
  }

  async confirm(title: string, message: string): Promise<boolean> {
    return this.win.confirm(`${title}\n\n${message}`);
  }
}
