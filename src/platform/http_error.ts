export type HttpErrorKind = 'timeout' | 'network' | 'too-large' | 'aborted';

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
