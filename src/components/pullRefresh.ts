/** How far a finger must pull the list down from its top before a release refreshes, in px. */
export const PULL_MIN_PX = 60;
/** The farthest the indicator follows the finger, in px. */
export const PULL_MAX_PX = 120;

export type PullPhase = 'idle' | 'pulling' | 'refreshing';

export interface PullState {
  phase: PullPhase;
  /** How far the indicator is pulled down, in px. */
  distance: number;
}

/**
 * A pull-down from a list's top, as a state that touch events drive: a touch that starts with
 * the list at its top and moves down pulls (at half the finger's travel); released past
 * PULL_MIN_PX it runs `refresh` once, and further pulls wait until that is done, failed or not.
 */
export function createPull(refresh: () => Promise<unknown>, show: (s: PullState) => void) {
  let phase: PullPhase = 'idle';
  let startY: number | undefined;
  let distance = 0;
  const set = (p: PullPhase, d: number) => {
    phase = p;
    distance = d;
    show({ phase, distance });
  };

  return {
    get phase() {
      return phase;
    },
    /** A finger down at y; atTop: the list is scrolled to its top. */
    start(y: number, atTop: boolean) {
      startY = phase === 'idle' && atTop ? y : undefined;
    },
    /** The finger at y; true while the move pulls (the page must not scroll or bounce). */
    move(y: number): boolean {
      if (startY === undefined || phase === 'refreshing') return false;
      const dy = y - startY;
      if (dy <= 0) {
        if (phase === 'pulling') set('idle', 0);
        return false;
      }
      set('pulling', Math.min(PULL_MAX_PX, dy / 2));
      return true;
    },
    /** The finger lifted or the touch cancelled; the refresh it started, if it started one. */
    end(): Promise<unknown> | undefined {
      startY = undefined;
      if (phase !== 'pulling') return undefined;
      if (distance < PULL_MIN_PX) {
        set('idle', 0);
        return undefined;
      }
      set('refreshing', PULL_MIN_PX);
      return refresh().finally(() => set('idle', 0));
    },
  };
}
