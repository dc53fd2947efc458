/** Raised when a reply or its `msg` does not have the shape its reader needs: a failure. */
export class ReplyShapeError extends Error {}

/** `msg` as a list, or a failure. */
export function expectList(msg: unknown): unknown[] {
  if (!Array.isArray(msg)) throw new ReplyShapeError('msg is not a list');
  return msg;
}

/** `msg` as an object, or a failure. */
export function expectRecord(msg: unknown): Record<string, unknown> {
  if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) {
    throw new ReplyShapeError('msg is not an object');
  }
  return msg as Record<string, unknown>;
}

/** `msg` as a list of records (rows, lines, counts), or a failure: a null entry cannot be shown. */
export function expectRecords<T>(msg: unknown): T[] {
  return expectList(msg).map((entry) => expectRecord(entry) as T);
}
