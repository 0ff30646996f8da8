import { compression } from 'vite-plugin-compression2';

/**
 * Brotli and gzip copies beside each built text file of 1 KiB and more, where a copy is
 * smaller; the server sends them in the file's place to clients that accept them.
 */
export const buildCompression = () =>
  compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, skipIfLargerOrEqual: true });
