type Completes = { target: { complete: () => unknown } };

/**
 * An Ionic refresher or infinite-scroll handler that runs `work` and then tells the control it
 * is done, also when the work failed, so its spinner never stays up.
 */
export function completeAfter(work: () => Promise<unknown>) {
  return async (ev: CustomEvent) => {
    try {
      await work();
    } finally {
      void (ev as unknown as Completes).target.complete();
    }
  };
}
