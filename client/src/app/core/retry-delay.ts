export const FIRST_RETRY_MS = 1000;
export const LAST_RETRY_MS = 30000;

/** The wait before the next try: doubling from one second to thirty, each drawn from its upper half. */
export function retryDelay(failures: number, random: () => number = Math.random): number {
  const ceiling = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures));
  return Math.round(ceiling / 2 + (ceiling / 2) * random());
}
