import type { HistoryReply } from './history-schemas.js';

/** A JSON number as the reply serializer writes one: the shortest form that reads back the same, `null` for an infinity. */
const jsonNumber = (value: number): string => (Number.isFinite(value) ? String(value) : 'null');

/**
 * The body of a history reply, written in one pass over its points: the very bytes the
 * route's reply schema writes for the same reply, without a tree of objects walked again.
 */
export function historyReplyText(reply: HistoryReply): string {
  const points = reply.data.data;
  let text = `{"code":${reply.code},"msg":${JSON.stringify(reply.msg)},"data":{"data":[`;
  for (let i = 0; i < points.length; i++) {
    const point = points[i] as { c: number; t: number };
    text += `${i === 0 ? '' : ','}{"c":${jsonNumber(point.c)},"t":${point.t}}`;
  }
  return `${text}]}}`;
}
