import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, createLogger, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstLoadFiles } from './buildSummary';

const projectRoot = resolve(import.meta.dirname, '..');
let outDir = '';
let chunks: Rolldown.OutputChunk[] = [];
let pageFiles: string[] = [];
const warnings: string[] = [];

/** The chunk whose file is `fileName`, by what it was built from. */
const modulesOf = (fileName: string): string[] =>
  (chunks.find((chunk) => chunk.fileName === fileName)?.moduleIds ?? []).map((id) => id.replace(`${projectRoot}/`, ''));

// The app as `npm run build` builds it, with its own settings: what the page names is what a
// first visit fetches before anything shows.
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'corvana-first-load-'));
  // The test runner's NODE_ENV would make it a development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  const output = (await build({
    root: projectRoot,
    configFile: join(projectRoot, 'vite.config.ts'),
    customLogger: { ...createLogger('silent'), warn: (message) => void warnings.push(message), warnOnce: (message) => void warnings.push(message) },
    build: { outDir, emptyOutDir: true },
  }).finally(() => {
    process.env.NODE_ENV = nodeEnv;
  })) as Rolldown.RolldownOutput;
  chunks = output.output.filter((file): file is Rolldown.OutputChunk => file.type === 'chunk');
  pageFiles = firstLoadFiles(readFileSync(join(outDir, 'index.html'), 'utf8'));
}, 60_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe("the app's first load", () => {
  it('builds without a warning', () => {
    expect(warnings).toEqual([]);
  });

  it('is one script, the entry, and its style sheet at most', () => {
    const entry = chunks.find((chunk) => chunk.isEntry);
    expect(entry).toBeDefined();
    expect(pageFiles.filter((file) => file.endsWith('.js'))).toEqual([entry?.fileName]);
    expect(pageFiles.filter((file) => !file.endsWith('.js')).every((file) => file.endsWith('.css'))).toBe(true);
  });

  it.each([
    ['the Vue runtime', 'node_modules/@vue/runtime-core/'],
    ['the stored values', 'src/app/platform/storage.ts'],
    ['the texts', 'src/locale/localisation.ts'],
    ['the home page', 'src/pages/index/index.vue'],
    ['the page host', 'src/app/host/PageHost.vue'],
  ])('holds %s in the entry', (_what, module) => {
    const entry = pageFiles.find((file) => file.endsWith('.js')) ?? '';
    expect(modulesOf(entry).some((id) => id.startsWith(module))).toBe(true);
  });

  it.each([
    ['the pop-up frames', 'dialog', 'src/components/dialog/DialogFrame.vue'],
    ["the other screens' glyphs and texts", 'later', 'src/locale/zhHans.ts'],
  ])('leaves %s to a file of their own that the page does not name', (_what, name, module) => {
    const chunk = chunks.find((candidate) => candidate.name === name);
    expect(chunk?.moduleIds.map((id) => id.replace(`${projectRoot}/`, ''))).toContain(module);
    expect(pageFiles).not.toContain(chunk?.fileName);
  });

  // A first start fetches the dialog file for its consent prompt: a pop-up only another page
  // opens rides with that page instead.
  it('keeps the account page\'s confirmation out of the dialog file', () => {
    const dialog = chunks.find((candidate) => candidate.name === 'dialog')?.fileName ?? '';
    expect(modulesOf(dialog)).toContain('src/components/dialog/ConsentDialog.vue');
    expect(modulesOf(dialog)).not.toContain('src/components/dialog/ConfirmDialog.vue');
  });

  // Vue's async components live in its runtime, which the entry holds whole: one use anywhere
  // puts their loader in the first load.
  it("carries no loader of Vue's async components", () => {
    const entry = chunks.find((chunk) => chunk.isEntry);
    expect(entry?.code.length).toBeGreaterThan(0);
    // The name Vue gives every async component's wrapper; the minifier keeps strings.
    expect(entry?.code.includes('AsyncComponentWrapper')).toBe(false);
  });
});
