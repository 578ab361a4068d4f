/**
 * A platform call with no time-out of its own counts as failed once it has not answered in this
 * long: a call the platform lost must not hold the link, or the attempt that waits for it.
 */
export const CALL_TIMEOUT_MS = 5000;

/** A platform call that gave no answer within its bound. */
export class CallTimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} gave no answer within ${ms} ms`);
    this.name = 'CallTimeoutError';
  }
}

/**
 * Settles as `call` does, or rejects with `CallTimeoutError` once `ms` have passed. Nothing can
 * cancel a platform call: one that answers after its bound is ignored.
 */
export function bounded<T>(what: string, ms: number, call: () => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new CallTimeoutError(what, ms)), ms);
  });
  let answer: Promise<T>;
  try {
    answer = call();
  } catch (error) {
    // A call that throws at once fails like one that rejects later.
    answer = Promise.reject(error as Error);
  }
  return Promise.race([answer, deadline]).finally(() => clearTimeout(timer));
}
