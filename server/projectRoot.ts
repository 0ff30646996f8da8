import { resolve } from 'node:path';

/**
 * The project's folder, where data/, dist/ and package.json are. This module sits one level
 * below it, and so does the built server (dist-server/server.js), so the same line finds it
 * whether the server runs from its sources or from the build.
 */
export const projectRoot = resolve(import.meta.dirname, '..');
