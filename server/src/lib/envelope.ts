/**
 * Builds the two answer shapes, told apart by `status`; a success given no message has no
 * `message` key.
 */
export type Success<T> = { status: 'success'; data: T; message?: string };
export type Refusal = { status: 'error'; message: string };

export function success<T>(data: T, message?: string): Success<T> {
  return message === undefined ? { status: 'success', data } : { status: 'success', data, message };
}

export function refusal(message: string): Refusal {
  return { status: 'error', message };
}
