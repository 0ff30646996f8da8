/**
 * The CSS and JS a page carries in itself: the contents of its style elements and of its
 * scripts without a source. They load with the page, before its first render, as a file does.
 */
export function inlineCode(html: string): string[] {
  const code: string[] = [];
  for (const match of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>|<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    const text = match[1] ?? match[2] ?? '';
    if (text.trim() !== '') code.push(text);
  }
  return code;
}
