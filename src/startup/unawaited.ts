/** Starts work nobody waits for; a failure only leaves a console line. */
export function unawaited(work: Promise<unknown>, what: string): void {
  work.catch((error: unknown) => console.warn(`${what} failed`, error));
}
