// Build-time trims of the start bundle (see vite.config.ts): each keeps out of it code that the
// first screen does not run.
import type { Plugin } from 'vite';

// Ionic's per-component modules register custom elements at import time, so the bundler treats
// them as side-effectful and would ship all of them. They are safe to drop when unused.
/** The environment setting that gives Vite another cache folder (and so its own process lock). */
export const VITE_CACHE_DIR_SETTING = 'KELVARO_VITE_CACHE_DIR';

export const IONIC_COMPONENTS = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

// @ionic/vue is one module that names every element it wraps, so every element used anywhere
// would land in the start bundle. Only those of the login screen's frame are in it; any other is
// fetched when first rendered (the browser upgrades elements whose definition comes later).
export const EAGER_IONIC = new Set([
  'ion-app',
  'ion-router-outlet',
  // The menu button hides itself for good when no menu is defined at its first render.
  'ion-menu',
  'ion-content',
]);

// The app runs in Ionic's "md" mode only: the styles of the "ios" mode are never applied.
const IOS_STYLE = /(\{ios:)(['"`])(?:\\[\s\S]|(?!\2)[\s\S])*\2(,md:)/g;

export function dropIosStyles(): Plugin {
  return {
    name: 'kelvaro:drop-ionic-ios-styles',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_COMPONENTS.test(id) || !code.includes('{ios:')) return null;
      return { code: code.replace(IOS_STYLE, '$1""$3'), map: null };
    },
  };
}

// @ionic/vue defines an element when its wrapper is created, at start-up; it is moved to the
// wrapper's first render, so that a deferred element is fetched only when a screen shows it.
const AT_WRAPPER =
  '    if (defineCustomElement !== undefined) {\n        defineCustomElement();\n    }\n    const emits = emitProps;';
const AT_RENDER = '    return defineComponent((props, { attrs, slots, emit }) => {\n';

/** The mark that the start-up sets once the first screen is shown. */
export const FIRST_SCREEN_MARK = 'kelvaro-first-screen';

export function deferIonicElements(eager: Set<string>): Plugin {
  const PREFIX = '\0deferred-ionic:';
  const IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
  return {
    name: 'kelvaro:defer-ionic-elements',
    apply: 'build',
    enforce: 'pre',
    resolveId(id, importer) {
      // The icon element comes from ionicons, with a runtime of its own that no first screen needs.
      const tag = /^(?:@ionic\/core|ionicons)\/components\/(ion-[a-z-]+)\.js$/.exec(id)?.[1];
      if (!tag || eager.has(tag) || !importer || !IONIC_VUE.test(importer)) return null;
      // Kept only where a wrapper that is used names it, like the element modules themselves.
      return { id: PREFIX + id, moduleSideEffects: false };
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const module = id.slice(PREFIX.length);
      // Elements rendered before their definition arrives are upgraded by the browser then. Once
      // the first screen is up, every one is fetched anyway, to be there without a connection.
      return [
        'let loading;',
        'export const defineCustomElement = () => {',
        `  loading ??= import('${module}').then((m) => m.defineCustomElement());`,
        '};',
        `new PerformanceObserver((list, observer) => {`,
        `  if (!list.getEntriesByName(${JSON.stringify(FIRST_SCREEN_MARK)}).length) return;`,
        '  observer.disconnect();',
        '  defineCustomElement();',
        "}).observe({ type: 'mark', buffered: true });",
        '',
      ].join('\n');
    },
    transform(code, id) {
      if (!IONIC_VUE.test(id)) return null;
      if (!code.includes(AT_WRAPPER) || code.split(AT_RENDER).length !== 2)
        this.error('@ionic/vue changed: its elements can no longer be deferred (see vite.config.ts)');
      const moved = code
        .replace(AT_WRAPPER, '    const emits = emitProps;')
        .replace(
          AT_RENDER,
          `${AT_RENDER}        if (defineCustomElement !== undefined) defineCustomElement();\n`,
        );
      return { code: moved, map: null };
    },
  };
}

// humanize-duration carries every language it knows; the app spells durations in its catalog's
// languages only (others fall back to English).
const LANGUAGES_START = '    var LANGUAGES = {\n';
const LANGUAGES_END = '\n    };\n';
const LANGUAGE_ENTRY = /^ {6}(?=[a-z_]+: )/m;

export function keepDurationLanguages(keep: string[]): Plugin {
  return {
    name: 'kelvaro:keep-duration-languages',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]humanize-duration[\\/]humanize-duration\.js$/.test(id)) return null;
      const start = code.indexOf(LANGUAGES_START);
      const end = code.indexOf(LANGUAGES_END, start);
      if (start < 0 || end < 0)
        this.error('humanize-duration changed: its languages can no longer be trimmed');
      const entries = code.slice(start + LANGUAGES_START.length, end).split(LANGUAGE_ENTRY);
      const kept = entries.filter((e) => keep.some((l) => e.startsWith(`${l}: `)));
      if (kept.length !== keep.length) this.error(`humanize-duration lacks one of ${keep.join(', ')}`);
      const list = kept.map((e) => '      ' + e.replace(/,?\s*$/, ',')).join('\n');
      return { code: code.slice(0, start) + LANGUAGES_START + list + code.slice(end), map: null };
    },
  };
}
