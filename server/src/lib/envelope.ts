import type { MessageKey } from './messages.ts';

export type Success<T> = { status: 'success'; data: T; message?: string };
export type Refusal = { status: 'error'; message: string };

export function success<T>(data: T, message?: string): Success<T> {
  return message === undefined ? { status: 'success', data } : { status: 'success', data, message };
}

export function refusal(message: string): Refusal {
  return { status: 'error', message };
}

/** Thrown by handlers for a refusal the shopper reads; answered with HTTP 200 in the request's language. */
export class Refused extends Error {
  constructor(
    readonly key: MessageKey,
    readonly count?: number,
  ) {
    super(key);
    this.name = 'Refused';
  }
}
