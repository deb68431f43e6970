/*
 * Builds the contact entries and the store address from the configuration and opens them outside
 * the app. Contacts are worked out once, in the constructor, while the platform is read again on
 * each call. Opening a contact first asks whether its app is installed and falls back to the web
 * or mail address, so a contact always has something to open.
 */
import type { ExternalLinks } from '../../platform/types.ts';
import type { UiConfig, UiServices } from '../services.ts';

export type Channel = 'twitter' | 'facebook' | 'g+';

/**
 * `key` is what the installed check is asked for, a package name on Android and a URL scheme on
 * iOS; `prefix` is put before a link's `appAddress` to form the address to open.
 */
export const schemeMap: Record<Channel, Record<'Android' | 'iOS', { key: string; prefix: string }>> = {
  twitter: {
    Android: { key: 'com.twitter.android', prefix: 'twitter://' },
    iOS: { key: 'twitter://', prefix: 'twitter://' },
  },
  facebook: {
    Android: { key: 'com.facebook.katana', prefix: 'fb://' },
    iOS: { key: 'fb://', prefix: 'fb://' },
  },
  'g+': {
    Android: { key: 'com.google.android.apps.plus', prefix: 'https://' },
    iOS: { key: 'gplus://', prefix: 'gplus://' },
  },
};

export interface ContactLink {
  label: string;
  channel: Channel | null;
  appAddress: string | null;
  defaultAddress: string;
}

/** Contact entries; channels that no longer exist (Google+) are left out. */
export function contactLinks(c: UiConfig): ContactLink[] {
  const links: ContactLink[] = [];
  if (c.SUPPORT_EMAIL) {
    links.push({
      label: `E-mail (${c.SUPPORT_EMAIL})`,
      channel: null,
      appAddress: null,
      defaultAddress: `mailto:${c.SUPPORT_EMAIL}`,
    });
  }
  if (c.TWITTER_HANDLE) {
    links.push({
      label: `Twitter (@${c.TWITTER_HANDLE})`,
      channel: 'twitter',
      appAddress: `user/?screen_name=${c.TWITTER_HANDLE}`,
      defaultAddress: `https://twitter.com/${c.TWITTER_HANDLE}`,
    });
  }
  if (c.FACEBOOK_PAGE_ID) {
    links.push({
      label: `Facebook (${c.FACEBOOK_PAGE_ID})`,
      channel: 'facebook',
      appAddress: `profile/${c.FACEBOOK_PAGE_ID}`,
      defaultAddress: `https://www.facebook.com/${c.FACEBOOK_PAGE_ID}`,
    });
  }
  return links;
}

/** The store page address for rating, by platform; null where no store applies (the web). */
export function rateAddress(platform: string | null, c: UiConfig): string | null {
  if (platform === 'Android' && c.STORE_ID_ANDROID) return `market://details?id=${c.STORE_ID_ANDROID}`;
  // Only an id made of digits counts: an empty or other value falls through to null, and `canRate`
  // is then false.
  if (platform === 'iOS' && /^\d+$/.test(c.STORE_ID_IOS))
    return `itms-apps://apps.apple.com/app/id${c.STORE_ID_IOS}`;
  return null;
}

/** Opens a contact link in the outside app when it is installed, else its web address. */
export async function browseTo(
  link: ContactLink,
  platform: string | null,
  links: ExternalLinks,
): Promise<void> {
  if (link.appAddress && link.channel && (platform === 'Android' || platform === 'iOS')) {
    const scheme = schemeMap[link.channel][platform];
    // A check that rejects counts as not installed, so the default address still opens. A
    // rejection of `open` itself reaches the caller.
    if (await links.isAppInstalled(scheme.key).catch(() => false)) {
      await links.open(encodeURI(scheme.prefix + link.appAddress));
      return;
    }
  }
  await links.open(encodeURI(link.defaultAddress));
}

export class AboutController {
  readonly contacts: ContactLink[];

  constructor(private readonly s: Pick<UiServices, 'analytics' | 'config' | 'app' | 'platform'>) {
    s.analytics.trackView('About');
    this.contacts = contactLinks(s.config);
  }

  canRate(): boolean {
    return rateAddress(this.s.app.platform, this.s.config) !== null;
  }

  async onRateClicked(): Promise<void> {
    // Worked out again on the click; with no store address the click does nothing.
    const url = rateAddress(this.s.app.platform, this.s.config);
    if (url) await this.s.platform.links.open(encodeURI(url));
  }

  browseTo(link: ContactLink): Promise<void> {
    return browseTo(link, this.s.app.platform, this.s.platform.links);
  }
}
