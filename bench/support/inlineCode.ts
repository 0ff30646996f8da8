/** Style elements and scripts without a source, with the code they hold as the second group. */
const INLINE_CODE = /(<style\b[^>]*>|<script\b(?![^>]*\bsrc=)[^>]*>)([\s\S]*?)(<\/style>|<\/script>)/gi;

/**
 * The bytes that the CSS and JS a page carries in itself add to the page as `compress` sends
 * it: the page less the same page with those elements emptied. Code inside the page loads with
 * it, before its first render, as a file does, and is compressed in one stream with the page.
 */
export function inlineCodeBytes(html: string, compress: (text: string) => number): number {
  const without = html.replace(INLINE_CODE, '$1$3');
  return without === html ? 0 : Math.max(0, compress(html) - compress(without));
}
