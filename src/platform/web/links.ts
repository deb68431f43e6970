import type { ExternalLinks } from '../types.ts';

/** Outside addresses open in a new browser tab; a browser cannot tell which apps are installed. */
export class WebLinks implements ExternalLinks {
  constructor(private readonly win: Window = window) {}

  async open(url: string): Promise<void> {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
    if (scheme === 'mailto' || scheme === 'market' || scheme === 'itms-apps') {
      this.win.location.assign(url);
      return;
    }
    this.win.open(url, '_blank', 'noopener');
  }

  async isAppInstalled(_key: string): Promise<boolean> {
    return false;
  }
}
