import { DatasetError } from './rates/dataset.js';
import { SettingsError } from './settings.js';

/** A start failure whose message already names the setting or the file at fault. */
export class StartError extends Error {}

interface SystemError extends Error {
  code?: string;
  path?: string;
  syscall?: string;
}

/** Where the server was told to listen, for the message of a failed listen. */
export interface ListenTarget {
  host: string;
  port: number;
}

/**
 * One line that says why the server could not start, naming the setting or the file; the
 * stack is left to the caller, which shows it only when asked to debug.
 */
export function startFailureLine(error: unknown, target?: ListenTarget): string {
  if (error instanceof SettingsError) return `Invalid setting: ${error.message}`;
  if (error instanceof StartError) return error.message;
  if (error instanceof DatasetError) return `Cannot seed the rate store (RATES_DATASET): ${error.message}`;
  const { code, message, syscall } = (error instanceof Error ? error : new Error(String(error))) as SystemError;
  // A worker of several reports the primary's failed bind.
  if (target && (syscall === 'listen' || syscall === 'bind')) {
    const where = `${target.host} port ${target.port}`;
    if (code === 'EADDRINUSE') return `Cannot listen on ${where}: the port is in use (set PORT to another)`;
    if (code === 'EACCES') return `Cannot listen on ${where}: not allowed to use that port (set PORT to another)`;
    if (code === 'EADDRNOTAVAIL') return `Cannot listen on ${where}: HOST is not an address of this machine`;
  }
  if (target && code === 'ENOTFOUND') return `Cannot listen on ${target.host}: HOST does not resolve to an address`;
  return `Cannot start: ${message}`;
}

/** Why a file or folder could not be used, in a few words. */
export function fileFault(error: unknown): string {
  const { code, message } = (error instanceof Error ? error : new Error(String(error))) as SystemError;
  switch (code) {
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return 'not allowed to write there';
    case 'ENOENT':
      return 'no such file or folder';
    case 'EISDIR':
      return 'it is a folder, not a file';
    case 'ENOTDIR':
    case 'EEXIST':
      return 'a part of the path is a file, not a folder';
    case 'ENOSPC':
      return 'the disk is full';
    case 'SQLITE_NOTADB':
      return 'the file is not a database';
    case 'SQLITE_CORRUPT':
      return 'the database is corrupt';
    case 'SQLITE_CANTOPEN':
      return 'the file cannot be opened';
    case 'SQLITE_READONLY':
      return 'the database is read-only';
    default:
      return message;
  }
}
