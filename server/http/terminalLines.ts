import { prettyFactory } from 'pino-pretty';

interface LogRecord {
  msg?: string;
  method?: string;
  url?: string;
  statusCode?: number;
  ms?: number;
  err?: { message?: string; stack?: string };
}

/** One line of a record: a request as "GET /url 200 3 ms", anything else as its message. */
function oneLine(record: LogRecord): string {
  if (record.msg === 'request completed' && record.method) return `${record.method} ${record.url} ${record.statusCode} ${record.ms} ms`;
  const error = record.err?.stack ?? record.err?.message;
  return error ? `${record.msg ?? ''}\n${error}` : (record.msg ?? '');
}

/**
 * The log's JSON lines as a person reads them in a terminal: the time, the level in colour and
 * one line of text. Where the output is a file or a pipe the JSON lines stay as they are.
 */
export function terminalLines(): (line: string) => string {
  return prettyFactory({
    colorize: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname',
    hideObject: true,
    messageFormat: (record) => oneLine(record as LogRecord),
  });
}
