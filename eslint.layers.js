import boundaries from 'eslint-plugin-boundaries';

/**
 * The app's layers (src/README.md tells why): each layer imports its own and the layers below
 * it. The first pattern a file matches names its layer.
 */
const elements = [
  { type: 'platform', pattern: 'src/app/platform' },
  { type: 'host', pattern: ['src/app', 'src/offline'] },
  { type: 'pages', pattern: 'src/pages' },
  { type: 'components', pattern: 'src/components' },
  { type: 'alerts', pattern: 'src/alerts' },
  { type: 'services', pattern: 'src/services' },
  { type: 'store', pattern: 'src/store' },
  { type: 'locale', pattern: 'src/locale' },
  { type: 'currency', pattern: 'src/currency' },
  { type: 'lib', pattern: 'src/lib' },
  { type: 'assets', pattern: ['src/assets', 'src/styles'] },
];

/** What the host hands to the layers below it: the page's own services, not the host's insides. */
const files = [
  { category: 'descriptor', pattern: 'src/app/descriptor.ts' },
  // The requests themselves: a page sends them, and hands a component what it needs of them.
  { category: 'requests', pattern: 'src/services/api.ts' },
  // Whether the caller's page is on top: a request of a hidden page waits.
  { category: 'page-lifecycle', pattern: ['src/app/pageBase.ts', 'src/app/usePageActive.ts'] },
  { category: 'page-api', pattern: ['src/app/pageBase.ts', 'src/app/usePageActive.ts', 'src/app/useCatalogTitle.ts', 'src/app/lazyComponent.ts', 'src/app/host/navigation.ts', 'src/app/startup.ts', 'src/app/host/overlayBack.ts'] },
];

/** Each layer, what it may import, and which of the host's files it may use as well. */
const layers = {
  host: { uses: ['host', 'pages', 'components', 'alerts', 'services', 'store', 'platform', 'locale', 'currency', 'lib', 'assets'] },
  pages: { uses: ['pages', 'components', 'alerts', 'services', 'store', 'platform', 'locale', 'currency', 'lib', 'assets'], host: ['descriptor', 'page-lifecycle', 'page-api'] },
  // Of the services, components take types only: a request, its answer and what else they need
  // of one come from the page (a prop or a loader) or the page service.
  components: { uses: ['components', 'store', 'alerts', 'platform', 'locale', 'currency', 'lib', 'assets'], host: ['descriptor'], types: ['services'] },
  alerts: { uses: ['alerts', 'services', 'store', 'platform', 'locale', 'currency', 'lib'], host: ['descriptor'] },
  services: { uses: ['services', 'store', 'platform', 'locale', 'currency', 'lib'], host: ['descriptor', 'page-lifecycle'] },
  store: { uses: ['store', 'services', 'platform', 'locale', 'currency', 'lib'], host: ['descriptor'] },
  platform: { uses: ['platform', 'lib'], host: ['descriptor'] },
  locale: { uses: ['locale', 'lib'] },
  currency: { uses: ['currency', 'locale', 'lib', 'assets'] },
  lib: { uses: ['lib'] },
  assets: { uses: ['assets'] },
};

const policies = Object.entries(layers).flatMap(([from, { uses, host = [], types = [] }]) => [
  { from: { element: { type: from } }, allow: { to: { element: { types: { anyOf: uses } } } } },
  ...(host.length > 0 ? [{ from: { element: { type: from } }, allow: { to: { file: { categories: { anyOf: host } } } } }] : []),
  ...(types.length > 0 ? [{ from: { element: { type: from } }, allow: { to: { element: { types: { anyOf: types } } }, dependency: { kind: 'type' } } }] : []),
]).concat({ from: { element: { type: 'components' } }, disallow: { to: { file: { categories: 'requests' } } } });

export const appLayers = {
  files: ['src/**/*.ts', 'src/**/*.vue'],
  ignores: ['src/**/*.test.ts', 'src/**/*.d.ts', 'src/locale/testCatalogs.ts', 'src/app/host/testPageService.ts'],
  plugins: { boundaries },
  settings: {
    'boundaries/elements': elements,
    'boundaries/files': files,
    'boundaries/include': ['src/**/*'],
    'import/resolver': { node: { extensions: ['.ts', '.vue', '.js'] } },
  },
  rules: {
    'boundaries/dependencies': ['error', {
      default: 'disallow',
      policies,
    }],
  },
};
