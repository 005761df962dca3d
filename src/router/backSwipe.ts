import type { Gesture, GestureConfig, GestureDetail } from '@ionic/vue';

/** What the router outlet element offers: Ionic's swipe-back handler and its on/off switch. */
export interface SwipeOutlet {
  swipeGesture?: boolean;
  swipeHandler?: { canStart(): boolean; onStart(): void; onEnd(shouldContinue: boolean): void };
}

/** The same edge and finish rule as Ionic's own swipe-back (swipe-back.ts). */
export const EDGE_PX = 50;
const FINISH_VELOCITY = 0.2;

/** Whether a swipe from the edge that ends like this goes back, as Ionic's swipe-back decides. */
export function swipeFinishes(detail: Pick<GestureDetail, 'deltaX' | 'velocityX'>, width: number): boolean {
  return detail.velocityX >= 0 && (detail.velocityX > FINISH_VELOCITY || detail.deltaX > width / 2);
}

/**
 * The left-edge swipe of the root outlet. Ionic's swipe pops the stack without asking the page,
 * so it starts only where going back is a plain pop; on a screen with a back of its own the
 * swipe, once it finishes, is that screen's back. With a dialog open neither starts, and an
 * overlay screen that turned the swipe off (`swipeGesture` false) gets neither.
 */
export function installBackSwipe(
  el: Element & SwipeOutlet,
  deps: {
    createGesture: (config: GestureConfig) => Gesture;
    /** The screen on top goes back its own way (nav().ownBack()). */
    ownBack: () => boolean;
    /** Something is open over the screen. */
    anyOnTop: () => boolean;
    back: () => void;
    width?: () => number;
  },
): () => void {
  const width = deps.width ?? (() => window.innerWidth);
  const swipeOn = () => el.swipeGesture === true;

  // Ionic reads the handler at every start, so a wrapped one takes over at once.
  const ionic = el.swipeHandler;
  if (ionic) {
    el.swipeHandler = {
      ...ionic,
      canStart: () => !deps.anyOnTop() && !deps.ownBack() && ionic.canStart(),
    };
  } else {
    console.warn('[page] the outlet has no swipe handler yet: its swipe-back is left as it is');
  }

  const gesture = deps.createGesture({
    el,
    gestureName: 'own-back-swipe',
    gesturePriority: 101,
    threshold: 10,
    canStart: (d) => d.startX <= EDGE_PX && swipeOn() && !deps.anyOnTop() && deps.ownBack(),
    onEnd: (d) => {
      if (swipeFinishes(d, width())) deps.back();
    },
  });
  gesture.enable(true);

  return () => {
    gesture.destroy();
    if (ionic) el.swipeHandler = ionic;
  };
}
