// How a test double answers one operation. The data forms survive JSON, so browser tests can
// hand them to an init script; `handler` only works in the same realm (unit tests, page.evaluate).

export interface DoubleFailure {
  message?: string;
  code?: string;
  data?: unknown;
}

export type DoubleAnswer =
  /** Resolves with this value (fire-and-forget operations return it). */
  | { value: unknown }
  /** Rejects with an Error carrying this message and code (fire-and-forget operations throw it). */
  | { error: string | DoubleFailure }
  /** Never settles: the caller waits for good. */
  | { never: true }
  /** Computes the answer; a returned promise is passed on, a throw becomes a rejection. */
  | { handler: (...args: any[]) => unknown };

export type SerializableAnswer = Exclude<DoubleAnswer, { handler: unknown }>;

export interface RecordedCall {
  name: string;
  args: unknown[];
}
