/*
 * Lints made-up one-import modules and counts the layer errors, so the import rules between the
 * source folders are checked from both sides. Each table row gives a path, which places the probe
 * in a layer, and an import that leaves from there. `layerErrors` runs ESLint on the pair and
 * keeps the layer rule's messages. A forbidden import must give exactly one message and an allowed
 * one none.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The project's own lint settings, on made-up files: an import that climbs a layer fails.
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * The probe's source is passed as text, so `filePath` need not exist on disk; it selects the
 * settings and is where the relative import starts. From `src/lib/probe.ts`,
 * `../app/platform/idle` means `src/app/platform/idle`.
 */
async function layerErrors(filePath: string, source: string): Promise<string[]> {
  const results = await eslint.lintText(source, { filePath });
  // Other rules may object to a probe too, for example to its unused import. Dropping their
  // messages keeps the count about layers alone.
  return results.flatMap((result) => result.messages).filter((message) => message.ruleId === 'boundaries/dependencies').map((message) => message.message);
}

describe('the app layers', () => {
  it.each([
    ['a pure module reaching the platform', 'src/lib/probe.ts', "import { whenIdle } from '../app/platform/idle';"],
    ['the currency tables reaching the page host', 'src/currency/probe.ts', "import { atStartup } from '../app/startup';"],
    ['a component reaching a page', 'src/components/probe/probe.ts', "import { catalogRows } from '../../pages/market/quoteRows';"],
    ['a component reaching the page stack', 'src/components/probe/probe.ts', "import { createPageStack } from '../../app/host/pageStack';"],
    ['a page reaching the tab bar host', 'src/pages/probe/probe.ts', "import TabBar from '../../app/host/TabBar.vue';"],
    ['a service reaching the navigation', 'src/services/probe.ts', "import { replacePage } from '../app/host/navigation';"],
    ['a component sending a request', 'src/components/probe/probe.ts', "import { fetchAdvert } from '../../services/api';"],
    ['a component using a service at run time', 'src/components/probe/probe.ts', "import { ratesOffline } from '../../services/connection';"],
    ['a component taking a service\'s value beside its type', 'src/components/probe/probe.ts', "import { ServiceRefusal, type ApiEnvelope } from '../../services/envelope';"],
    ['a component reaching the back handling', 'src/components/probe/probe.ts', "import { useOverlayBack } from '../../app/host/overlayBack';"],
    ['a service reaching a page', 'src/services/probe.ts', "import { catalogRows } from '../pages/market/quoteRows';"],
    ['the store reaching a component', 'src/store/probe.ts', "import { fitFontSize } from '../components/converter/fitFontSize';"],
  ])('refuses %s', async (_case, filePath, source) => {
    expect(await layerErrors(filePath, `${source}\nexport const probe = 1;\n`)).toHaveLength(1);
  });

  // The type row is the counterpart of two refused ones: a component may use `import type` from a
  // service, but not import a value, even when a type stands beside it.
  it.each([
    ['a page using a component', 'src/pages/probe/probe.ts', "import { fitFontSize } from '../../components/converter/fitFontSize';"],
    ['a component using the currency tables', 'src/components/probe/probe.ts', "import { currencyList } from '../../currency/catalog';"],
    ['the host using a page', 'src/app/probe.ts', "import { catalogRows } from '../pages/market/quoteRows';"],
    ['a component using a reply\'s type', 'src/components/probe/probe.ts', "import type { KeptReply } from '../../services/lastReplies';"],
    ['a pure module using its own layer', 'src/lib/probe.ts', "import { toFixedDecimal } from './fixedDecimal';"],
  ])('lets through %s', async (_case, filePath, source) => {
    expect(await layerErrors(filePath, `${source}\nexport const probe = 1;\n`)).toEqual([]);
  });
});
