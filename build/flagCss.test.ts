/*
 * Checks the flag style sheets at two levels: the string builders on the installed flag-icons
 * sheet, then the plugin in a real Vite build and through its `config` hook. The sheet's text and
 * the catalog's classes are read once as the module loads, and the tests share them without
 * changing them. Several expectations match exact text, so they depend on the spacing of the
 * flag-icons sheet as well as on the builders.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build, createLogger, type Rolldown, type UserConfig } from 'vite';
import { describe, expect, it, onTestFinished } from 'vitest';
import { catalogFlagClasses } from '../src/currency/catalog';
import { buildFlagCss, buildRestFlagCss, flagCss, flagIconsCssPath } from './flagCss';

const source = readFileSync(flagIconsCssPath(), 'utf8');
const classes = catalogFlagClasses();

/** Flag classes that have an image rule in the style sheet. */
function flagClassesIn(css: string): Set<string> {
  // The hyphen after `fi` keeps `.fi`, `.fib` and `.fis` out, and the set merges both forms:
  // `.fi-cn` and `.fi-cn.fis` give one `fi-cn`.
  return new Set([...css.matchAll(/\.(fi-[a-z0-9-]+)/g)].map((m) => m[1] ?? ''));
}

describe('buildFlagCss', () => {
  const css = buildFlagCss(source, { staticHost: '', classes });

  it('keeps the base rules and the rules of the needed classes only', () => {
    expect(css).toMatch(/\.fib, \.fi \{[^}]*background-size: contain;[^}]*no-repeat;/);
    expect(css).toMatch(/\.fi \{[^}]*display: inline-block;[^}]*width: 1\.333333em;/);
    expect(css).toMatch(/\.fi\.fis \{\s*width: 1em;/);
    expect(flagClassesIn(css)).toEqual(new Set(classes));
    // Shows that the source has classes to drop; otherwise the equality above would hold even if
    // nothing were filtered.
    expect(flagClassesIn(source).size).toBeGreaterThan(classes.length);
  });

  it('splits into the base rules, without images, and the image rules, without the base', () => {
    const base = buildFlagCss(source, { staticHost: '', classes }, 'base');
    const images = buildFlagCss(source, { staticHost: '', classes }, 'images');
    expect(base).not.toContain('url(');
    expect(base).toMatch(/\.fi\.fis \{\s*width: 1em;/);
    expect(images).not.toMatch(/\.fi \{|\.fi\.fis \{/);
    expect(flagClassesIn(images)).toEqual(new Set(classes));
  });

  it('points both image forms at the static host, never inlining them', () => {
    expect(css).not.toMatch(/data:|\.\.\/flags/);
    for (const name of classes) {
      const region = name.slice(3);
      expect(css).toContain(`.${name} {\n  background-image: url("/flags/4x3/${region}.svg");\n}`);
      expect(css).toContain(`.${name}.fis {\n  background-image: url("/flags/1x1/${region}.svg");\n}`);
    }
    const urls = [...css.matchAll(/url\(([^)]*)\)/g)].map((m) => m[1]);
    // The loop finds each expected address, and the count rules out further ones. It holds only
    // while `classes` has no duplicates, since the builder drops repeats.
    expect(urls).toHaveLength(classes.length * 2);
  });

  it.each([
    ['https://static.example.com/', 'https://static.example.com/flags/4x3/cn.svg'],
    ['https://static.example.com/corvana', 'https://static.example.com/corvana/flags/4x3/cn.svg'],
    ['/static/', '/static/flags/4x3/cn.svg'],
    ['/', '/flags/4x3/cn.svg'],
  ])('joins the host %j', (staticHost, url) => {
    // Trailing slashes go before `/flags/` is added, so `/static/` becomes `/static` and `/`
    // becomes the empty host of the app's own origin.
    expect(buildFlagCss(source, { staticHost, classes: ['fi-cn'] })).toContain(`url("${url}")`);
  });

  it.each(['static.example.com', '//static.example.com', 'ftp://static.example.com', 'javascript:x', '/a b', 'https://x/")} body{', '/a\\b'])(
    'refuses the host %j',
    (staticHost) => {
      // The first four hosts fail on their form. The last three have a valid form but hold a
      // space, quote, bracket or backslash, which could break out of the quoted `url("…")`.
      expect(() => buildFlagCss(source, { staticHost, classes })).toThrow(/static host/);
    },
  );

  it('leaves every other class of the set, with both forms, to the later sheet', () => {
    const rest = buildRestFlagCss(source, { staticHost: '', classes });
    const later = flagClassesIn(rest);
    expect([...later].filter((name) => classes.includes(name))).toEqual([]);
    // Both sheets together must hold every class of the installed flag-icons, so a release that
    // adds or removes flags changes this number.
    expect(new Set([...flagClassesIn(css), ...later]).size).toBe(271);
    expect(rest).toContain('.fi-gb-sct.fis {\n  background-image: url("/flags/1x1/gb-sct.svg");\n}');
    expect(rest).not.toMatch(/\.fib|display:/);
  });

  it('refuses a class flag-icons does not have', () => {
    // `cn` is a region but not a class, as it lacks the `fi-` prefix. The message lists just the
    // unknown names, in the order given.
    expect(() => buildFlagCss(source, { staticHost: '', classes: ['fi-cn', 'fi-zz', 'cn'] })).toThrow(/fi-zz, cn/);
  });
});

describe('catalog flags', () => {
  const flagsDir = join(dirname(flagIconsCssPath()), '..', 'flags');
  it('each have a 4:3 and a square image in flag-icons', () => {
    // The builders read rules and never look at the disk, so a rule whose image file is absent
    // would get past them.
    const missing = classes.flatMap((name) =>
      ['4x3', '1x1'].map((form) => join(form, `${name.slice(3)}.svg`)).filter((file) => !existsSync(join(flagsDir, file))),
    );
    expect(missing).toEqual([]);
  });
});

describe('flagCss plugin', () => {
  it('builds the virtual style sheet into the bundle without warnings or inlined images', async () => {
    const root = mkdtempSync(join(tmpdir(), 'flag-css-'));
    // Registered before the build, so the directory is removed even when the build or an
    // expectation fails.
    onTestFinished(() => rmSync(root, { recursive: true, force: true }));
    writeFileSync(join(root, 'main.js'), "import 'virtual:flag-icons.css';\n");
    const warnings: string[] = [];
    const logger = createLogger('silent');
    logger.warn = (message) => void warnings.push(message);
    logger.warnOnce = logger.warn;

    const output = (await build({
      root,
      configFile: false,
      logLevel: 'silent',
      customLogger: logger,
      plugins: [flagCss({ staticHost: '', classes })],
      build: { write: false, rolldownOptions: { input: join(root, 'main.js') } },
    })) as Rolldown.RolldownOutput;

    const sheets = output.output.filter((file) => file.fileName.endsWith('.css'));
    expect(sheets).toHaveLength(1);
    const css = String((sheets[0] as Rolldown.OutputAsset).source);
    expect(warnings).toEqual([]);
    expect(css).not.toContain('data:');
    // The bundled sheet is minified, unlike the builders' own output, and the quotes around the
    // address may be gone.
    expect(css).toMatch(/\.fi-cn\{background-image:url\("?\/flags\/4x3\/cn\.svg"?\)\}/);
    expect(output.output.some((file) => file.fileName.endsWith('.svg'))).toBe(false);
  });

  it.each<[string, Rolldown.ExternalOption | undefined]>([
    ['no', undefined],
    ['a text', 'left-pad'],
    ['a list', ['left-pad']],
    ['a pattern', /^left-pad$/],
    ['a function', (id) => id === 'left-pad'],
  ])('keeps %s external of the app config beside the flag images', (_, external) => {
    const config: UserConfig = { build: { rolldownOptions: { external } } };
    const hook = flagCss({ staticHost: '', classes }).config as (config: UserConfig) => void;
    // The hook returns nothing and changes the config in place, so the result is read from the
    // same object.
    hook(config);
    const merged = config.build?.rolldownOptions?.external;
    // The hook yields a function when the app gave one and otherwise a list mixing texts and
    // patterns, so both shapes are asked here.
    const isExternal = (id: string) =>
      typeof merged === 'function'
        ? merged(id, undefined, false) === true
        : [merged].flat().some((entry) => (typeof entry === 'string' ? entry === id : entry?.test(id)));
    // `vue` must stay bundled in every case, which shows that the added flag pattern does not
    // match too much.
    expect(['/flags/1x1/cn.svg', 'left-pad', 'vue'].map(isExternal)).toEqual([true, external !== undefined, false]);
  });
});
