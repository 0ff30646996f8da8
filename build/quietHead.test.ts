/*
 * Calls the plugin's HTML hook directly on short head snippets, with no build, and compares the
 * whole string that comes back.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { quietHead } from './quietHead';

function transform(html: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'quiet-head-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const favicon = join(dir, 'favicon.svg');
  // The closing newline has to be trimmed by the hook: left in, it would end the data URI with
  // %0A.
  writeFileSync(favicon, '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0h1"/></svg>\n');
  // Vite's type lets this hook be a bare function too, so the cast picks the object form the
  // plugin returns; its handler reads the html argument alone.
  const hook = quietHead(favicon).transformIndexHtml as { handler: (html: string) => string };
  return hook.handler(html);
}

describe('quietHead', () => {
  it('puts the icon into the page and leaves the manifest link out', () => {
    const html = transform(
      '<head><link rel="icon" type="image/svg+xml" href="/favicon.svg" /><link rel="manifest" href="/manifest.webmanifest"></head>',
    );
    expect(html).toBe(
      '<head><link rel="icon" type="image/svg+xml" href="data:image/svg+xml,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%3E%3Cpath%20d%3D%22M0%200h1%22%2F%3E%3C%2Fsvg%3E" /></head>',
    );
  });

  it('leaves an icon of another file where it is', () => {
    expect(transform('<head><link rel="icon" href="/favicon.ico"></head>')).toBe('<head><link rel="icon" href="/favicon.ico"></head>');
  });
});
