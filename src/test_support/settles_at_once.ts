/**
 * Whether the promise settles before the next task of the event loop: at once, or after only work
 * already due. A promise that waits for something still to happen (a request, a timer) does not.
 */
export function settlesAtOnce(promise: Promise<unknown>): Promise<boolean> {
  return Promise.race([
    promise.then(
      () => true,
      () => true,
    ),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 0)),
  ]);
}
