/** A refusal that the error handler turns into `{message, ...extra}` with its status. */
export class HttpFailure extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const fail = (status: number, message: string, extra?: Record<string, unknown>): HttpFailure =>
  new HttpFailure(status, message, extra);

export type JsonObject = Record<string, unknown>;

/**
 * Null and arrays are tested by name because `typeof` calls both 'object'; a missing body fails
 * the first test. Callers can then read fields off the result, whose values are still `unknown`.
 */
export function objectBody(body: unknown): JsonObject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw fail(400, 'Le corps de la requête doit être un objet JSON');
  }
  return body as JsonObject;
}

/**
 * Fractions, NaN and numeric strings give false; 2 ** 53 - 1 passes, 2 ** 53 does not.
 */
export function isSafeInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}
