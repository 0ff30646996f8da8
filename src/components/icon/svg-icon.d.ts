/**
 * Types an svg import ending in `?icon` as its markup string.
 */
declare module '*.svg?icon' {
  const markup: string;
  export default markup;
}
