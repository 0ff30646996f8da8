import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

export interface FlagCssOptions {
  /** Base address of the static-file host; "" serves the flags from the app's own origin. */
  staticHost: string;
  /** Flag classes the app uses, such as "fi-cn". Only these get image rules. */
  classes: readonly string[];
}

/** The flag-icons base rules (sizes, no images): part of the first style sheet, so the app's own flag rules come after them. */
export const FLAG_BASE_CSS_MODULE = 'virtual:flag-icons-base.css';
/** The image rules of the catalog's flag classes, loaded once the first page is up. */
export const FLAG_CSS_MODULE = 'virtual:flag-icons.css';
/** The rules of the flag classes outside the catalog, loaded after the first page. */
export const REST_FLAG_CSS_MODULE = 'virtual:flag-icons-rest.css';

export function flagIconsCssPath(): string {
  return createRequire(import.meta.url).resolve('flag-icons/css/flag-icons.css');
}

interface Rule {
  selector: string;
  body: string;
}

function parseRules(source: string): Rule[] {
  const rules: Rule[] = [];
  for (const match of source.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    rules.push({ selector: (match[1] ?? '').trim(), body: match[2] ?? '' });
  }
  return rules;
}

const unsafeInUrl = /[\s"'()\\<>]/;

/** "" and "/" mean the same origin; otherwise an http(s) address or a path starting with one "/". */
export function normaliseStaticHost(staticHost: string): string {
  const host = staticHost.trim().replace(/\/+$/, '');
  const wellFormed = host === '' || /^https?:\/\/[^/]/.test(host) || /^\/[^/]/.test(host);
  if (wellFormed && !unsafeInUrl.test(host)) return host;
  throw new Error(
    `flag styles: the static host must be empty, an http(s) address or a path starting with "/", not ${JSON.stringify(staticHost)}`,
  );
}

const flagSelector = /^\.(fi-[a-z0-9-]+)(\.fis)?$/;
const flagImage = /url\(\s*(['"]?)\.\.\/flags\/(4x3|1x1)\/([a-z0-9-]+\.svg)\1\s*\)/;

interface FlagSheet {
  base: string[];
  /** Each flag class with its 4:3 and square image rules, in the order flag-icons has them. */
  flags: Map<string, string[]>;
}

function readFlagSheet(source: string, staticHost: string): FlagSheet {
  const host = normaliseStaticHost(staticHost);
  const base: string[] = [];
  const flags = new Map<string, string[]>();
  for (const { selector, body } of parseRules(source)) {
    const flag = flagSelector.exec(selector);
    if (!flag) {
      if (body.includes('url(')) throw new Error(`flag styles: unexpected image in the base rule "${selector}"`);
      base.push(`${selector} {${body}}`);
      continue;
    }
    const image = flagImage.exec(body);
    const form = flag[2] ? '1x1' : '4x3';
    if (!image || image[2] !== form) throw new Error(`flag styles: no ${form} image in the rule "${selector}"`);
    const rewritten = body.replace(image[0], `url("${host}/flags/${form}/${image[3]}")`);
    const name = flag[1] ?? '';
    flags.set(name, [...(flags.get(name) ?? []), `${selector} {${rewritten}}`]);
  }
  return { base, flags };
}

function wantedClasses({ flags }: FlagSheet, classes: readonly string[]): string[] {
  const wanted = [...new Set(classes)];
  const unknown = wanted.filter((name) => flags.get(name)?.length !== 2);
  if (unknown.length > 0) {
    throw new Error(`flag styles: flag-icons has no 4x3 and 1x1 images for ${unknown.join(', ')}`);
  }
  return wanted;
}

/**
 * The flag-icons base rules and, for the given classes only, the 4:3 and square image rules
 * pointing at the static host (or one of the two parts). The images stay separate files: no
 * data URIs, no sprite.
 */
export function buildFlagCss(source: string, options: FlagCssOptions, part: 'all' | 'base' | 'images' = 'all'): string {
  const sheet = readFlagSheet(source, options.staticHost);
  const wanted = wantedClasses(sheet, options.classes);
  const base = part === 'images' ? [] : sheet.base;
  const images = part === 'base' ? [] : wanted.flatMap((name) => sheet.flags.get(name) ?? []);
  return [...base, ...images].join('\n') + '\n';
}

/** The image rules of every flag class of flag-icons that `buildFlagCss` left out. */
export function buildRestFlagCss(source: string, options: FlagCssOptions): string {
  const sheet = readFlagSheet(source, options.staticHost);
  const wanted = new Set(wantedClasses(sheet, options.classes));
  return [...sheet.flags].filter(([name]) => !wanted.has(name)).flatMap(([, rules]) => rules).join('\n') + '\n';
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Serves the flag style sheets, built from the installed flag-icons style sheet. */
export function flagCss(options: FlagCssOptions): Plugin {
  const host = normaliseStaticHost(options.staticHost);
  // Built once when the config loads, so a bad host or an unknown flag class stops the build at once.
  const source = readFileSync(flagIconsCssPath(), 'utf8');
  const modules = new Map([
    [FLAG_BASE_CSS_MODULE, buildFlagCss(source, options, 'base')],
    [FLAG_CSS_MODULE, buildFlagCss(source, options, 'images')],
    [REST_FLAG_CSS_MODULE, buildRestFlagCss(source, options)],
  ]);
  const flagUrl = new RegExp(`^${escapeRegExp(host)}/flags/`);
  return {
    name: 'corvana:flag-css',
    config(userConfig) {
      // A same-origin image address is served at run time, not part of the bundle: marking it
      // external keeps the CSS pipeline from warning about (or bundling) every flag image.
      if (/^https?:/.test(host)) return;
      const bundle = ((userConfig.build ??= {}).rolldownOptions ??= {});
      const other = bundle.external;
      bundle.external =
        typeof other === 'function'
          ? (id, importer, isResolved) => flagUrl.test(id) || other(id, importer, isResolved)
          : [flagUrl, ...(other === undefined ? [] : Array.isArray(other) ? other : [other])];
    },
    resolveId(id) {
      return modules.has(id) ? `\0${id}` : undefined;
    },
    load(id) {
      return id.startsWith('\0') ? modules.get(id.slice(1)) : undefined;
    },
  };
}
