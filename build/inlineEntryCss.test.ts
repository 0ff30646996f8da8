/*
 * Builds small sites with Vite and checks which style sheets the plugin moves into the page and
 * which it leaves as files. Each test hands its own entry sheet to buildPage, which writes the
 * sources to a temporary folder and returns the built files. page and sheets then read the HTML
 * and the CSS file names from that list, so a link and its file can be checked against each other.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { describe, expect, it, onTestFinished } from 'vitest';
import { inlineEntryCss } from './inlineEntryCss';

/**
 * Builds a page whose entry imports `entryCss` and loads a lazy chunk with a sheet of its own;
 * with `shared`, the lazy chunk imports the module that brings that sheet as well.
 */
async function buildPage(entryCss: string, shared = false): Promise<Rolldown.OutputBundle[keyof Rolldown.OutputBundle][]> {
  const root = mkdtempSync(join(tmpdir(), 'inline-css-'));
  // Registered before the build, so the folder is removed even when the build throws.
  onTestFinished(() => rmSync(root, { recursive: true, force: true }));
  writeFileSync(join(root, 'index.html'), '<!doctype html><html><head></head><body><script type="module" src="/main.js"></script></body></html>');
  // The dynamic import is what gives lazy.js a chunk of its own; logging its value keeps the
  // import in use.
  writeFileSync(join(root, 'main.js'), "import './styled.js';\nconst { lazy } = await import('./lazy.js');\nconsole.log(lazy);\n");
  writeFileSync(join(root, 'styled.js'), "import './entry.css';\nexport const styled = 1;\n");
  writeFileSync(join(root, 'entry.css'), entryCss);
  // Both forms define styled, so the last line works either way; the import is what ties the
  // entry's sheet to the lazy chunk.
  writeFileSync(join(root, 'lazy.js'), `${shared ? "import { styled } from './styled.js';\n" : 'const styled = 0;\n'}import './lazy.css';\nexport const lazy = styled + 1;\n`);
  writeFileSync(join(root, 'lazy.css'), '.lazy { color: red; }\n');
  const output = (await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [inlineEntryCss()],
    build: { write: false },
  })) as Rolldown.RolldownOutput;
  return output.output;
}

const page = (files: Awaited<ReturnType<typeof buildPage>>): string =>
  String((files.find((file) => file.fileName === 'index.html') as Rolldown.OutputAsset).source);
const sheets = (files: Awaited<ReturnType<typeof buildPage>>): string[] =>
  files.filter((file) => file.fileName.endsWith('.css')).map((file) => file.fileName);

describe('inlineEntryCss', () => {
  it("puts the entry's sheet into the page and drops its file, leaving a lazy chunk's sheet a file", async () => {
    const files = await buildPage('.entry { color: blue; }\n');
    const html = page(files);
    expect(html).toMatch(/<style>\.entry\{color:(blue|#00f)\}\s*<\/style>/);
    expect(html).not.toContain('rel="stylesheet"');
    expect(sheets(files)).toHaveLength(1);
    expect(sheets(files)[0]).toMatch(/^assets\/lazy-.*\.css$/);
  });

  it('leaves a sheet that a lazy chunk preloads as well as a link, so the chunk finds it loaded', async () => {
    const files = await buildPage('.entry { color: blue; }\n', true);
    // The capture leaves out the leading slash, so it can be compared with the bundle's file
    // names, which have none.
    const link = /<link rel="stylesheet"[^>]*href="\/(assets\/[^"]+\.css)"/.exec(page(files));
    expect(link?.[1]).toBeDefined();
    expect(sheets(files)).toContain(link?.[1]);
    expect(page(files)).not.toContain('<style>');
  });

  it('leaves a sheet as a link when its text would end a style element', async () => {
    // Inside a CSS string the tag is plain text, but an HTML parser ends the style element there.
    const files = await buildPage('.entry::after { content: "</style>"; }\n');
    const html = page(files);
    const link = /<link rel="stylesheet"[^>]*href="\/(assets\/[^"]+\.css)"/.exec(html);
    expect(link?.[1]).toBeDefined();
    expect(sheets(files)).toContain(link?.[1]);
    expect(html).not.toContain('<style>');
  });
});
