/** The launch-link check: a share or notification link handed over through the clipboard. */
export function init(): void {
  // Launch links arrive with the push and launch-link feature.
}
