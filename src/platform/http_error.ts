/**
 * `refused`: the app would not send the request, an address that is no web address or a redirect from
 * https to plain http. No other try can mend it.
 */
export type HttpErrorKind = 'timeout' | 'network' | 'too-large' | 'aborted' | 'refused';

/** A request that got no usable answer. A status, any status, is an answer and never an error. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}
