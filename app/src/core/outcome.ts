/** The result of every repository and data-source operation: a value, or a failure with a message. */
export type Outcome<T> = Success<T> | Failure;

export interface Success<T> {
  readonly ok: true;
  readonly value: T;
}

export interface Failure {
  readonly ok: false;
  /** Shown to the user unchanged; callers use the empty text when it is absent. */
  readonly message?: string;
}

export function success<T>(value: T): Success<T>;
export function success(): Success<void>;
export function success<T>(value?: T): Success<T | undefined> {
  return { ok: true, value };
}

export function failure(message?: string): Failure {
  return message === undefined ? { ok: false } : { ok: false, message };
}

export function messageOf(outcome: Failure): string {
  return outcome.message ?? '';
}

/** Runs `body`; anything it throws becomes a failure with the fixed `message`. */
export async function guard<T>(
  message: string,
  body: () => Promise<Outcome<T>>,
): Promise<Outcome<T>> {
  try {
    return await body();
  } catch (error) {
    console.debug(message, error);
    return failure(message);
  }
}
