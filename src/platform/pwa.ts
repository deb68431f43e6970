import type { Plugin } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';

// The installable web app: its manifest and a service worker that keeps the app shell and every
// map tile already seen, so that after one visit the app opens and rides the starred segments it
// has downloaded (those live in IndexedDB) with no network. Used by vite.config.ts.

export const THEME_COLOR = '#12372a';
export const TILE_CACHE = 'kelvaro-map-tiles';

/**
 * Tiles of any z/x/y tile server (the tile address is a build setting). A cross-origin route must
 * match from the start of the URL; the worker is built from this literal, so it stays a literal.
 */
export const TILE_URL =
  /^https?:\/\/[^/?#]+\/(?:[^?#]*\/)?\d+\/\d+\/\d+(?:@2x)?\.(?:png|jpe?g|webp)(?:\?.*)?$/i;

export const pwaOptions: Partial<VitePWAOptions> = {
  registerType: 'autoUpdate',
  // The production worker in every build mode (the sandbox's too), without its logging.
  mode: 'production',
  // Registered by public/register-sw.js, which leaves the phone shell out.
  injectRegister: false,
  includeAssets: ['favicon.png', 'icons/apple-touch-icon.png', 'register-sw.js'],
  manifest: {
    name: 'Kelvaro',
    short_name: 'Kelvaro',
    description: 'Live segment tracking for road cyclists',
    lang: 'en',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: THEME_COLOR,
    theme_color: THEME_COLOR,
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2,json}'],
    // Every route of the app, the sign-in popup's redirect page included, is the one shell.
    navigateFallback: 'index.html',
    cleanupOutdatedCaches: true,
    // The first visit's page comes under the worker at once, so that the tiles it shows are kept.
    clientsClaim: true,
    skipWaiting: true,
    runtimeCaching: [
      {
        urlPattern: TILE_URL,
        handler: 'CacheFirst',
        options: {
          cacheName: TILE_CACHE,
          // Opaque answers (status 0) come from tile servers asked without CORS.
          cacheableResponse: { statuses: [0, 200] },
          expiration: { maxEntries: 4000, maxAgeSeconds: 90 * 24 * 3600, purgeOnQuotaError: true },
        },
      },
    ],
  },
};

/**
 * Adds the registration script to the built page. The development server builds no worker and
 * answers "/sw.js" with the page itself, whose registration would fail on every load.
 */
function registerOutsideShell(): Plugin {
  return {
    name: 'kelvaro-register-sw',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'script', attrs: { src: '/register-sw.js', defer: true }, injectTo: 'head' },
    ],
  };
}

/** The Vite plugins of the installable web app. */
export function pwaPlugins(): Plugin[] {
  return [...(VitePWA(pwaOptions) as Plugin[]), registerOutsideShell()];
}
