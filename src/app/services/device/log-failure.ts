/** Logs the failure of work nobody waits on: the flow ends where it failed, and the log says why. */
export function logFailure(work: Promise<unknown>, label: string): void {
  work.catch((error: unknown) => console.error(label, error));
}
