/** A failure ends its flow where it happened; the log says why. */
export function settle(work: Promise<unknown>, label: string): void {
  work.catch((error: unknown) => console.error(label, error));
}
