/** No wait of a back-off is longer. */
export const RETRY_MAX_MS = 60_000;

/**
 * The wait before retry number `attempt` (1, 2, ...): the base doubled per attempt, capped,
 * and spread over its upper half so that many phones do not retry in step.
 */
export function backoffDelay(attempt: number, base: number, random: () => number = Math.random): number {
  const ceiling = Math.min(RETRY_MAX_MS, base * 2 ** Math.max(0, attempt - 1));
  return Math.round(ceiling / 2 + (ceiling / 2) * random());
}
