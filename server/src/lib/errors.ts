import type { MessageKey, MessageValues } from './messages.ts';

/**
 * The one error the server throws on purpose: a refusal the shopper reads, in the request's
 * language. Inside an action it is answered with HTTP 200 so the app shows its message; with a
 * status of its own (a body too large, a body that is not JSON) it is answered with that status.
 */
export class Refused extends Error {
  constructor(
    readonly key: MessageKey,
    /** the number for the text's "{n}", or the values of its placeholders by name */
    readonly count?: number | MessageValues,
    readonly statusCode = 200,
  ) {
    super(key);
    this.name = 'Refused';
  }

  static withStatus(statusCode: number, key: MessageKey): Refused {
    return new Refused(key, undefined, statusCode);
  }
}

/** A multipart body sent where no file is taken: answered 415 before a byte of it is read. */
export const MULTIPART_REFUSED = 'MULTIPART_REFUSED';

export function multipartRefused(): Error & { statusCode: number; code: string } {
  return Object.assign(new Error('multipart body refused'), { statusCode: 415, code: MULTIPART_REFUSED });
}
