import type { AnimationBuilder } from '@ionic/vue';
import { ROUTE, routeRow, type RoutePath, type RouteUrl } from './routes';
import { encodeText } from '@/utils/encode';

/** The five kinds of navigation, and the route on top of the stack. */
/** Every target is a route of the table, with or without a query (see `withQuery`). */
export interface Navigation {
  open(url: RouteUrl): void;
  replace(url: RouteUrl): void;
  /** Clear the stack, then open one screen. */
  relaunch(url: RouteUrl): void;
  switchTab(url: RouteUrl): void;
  back(): void;
  /**
   * The phone's own back action: it first closes what is open over the screen (as a cancel);
   * otherwise like back, but on a tab or the login screen it leaves the app.
   */
  systemBack(): void;
  /**
   * Whether going back from the screen on top is the screen's own: it has a back handler, or
   * nothing lies beneath it (home is the way out). Such a back is never a plain pop of the stack.
   */
  ownBack(): boolean;
  /** The browser's own back, once its address is back in place: what is open on top first, then back. */
  browserBack(): void;
  /** Path of the screen on top, without its query (for example `ROUTE.HOME`); empty while a back is under way. */
  top(): string;
  /** Settles once the navigation under way has landed (at once when none is). */
  landed(): Promise<void>;
}

/** What navigation needs of Ionic's router (useIonRouter) and vue-router. */
export interface IonRouterLike {
  navigate(url: string, direction: 'forward' | 'back' | 'root' | 'none', action: 'push' | 'replace' | 'pop', animation?: AnimationBuilder): void;
  back(animation?: AnimationBuilder): void;
  canGoBack(deep?: number): boolean;
}

export function createNavigation(deps: {
  ionRouter: IonRouterLike;
  currentPath: () => string;
  backCancelled: () => boolean;
  /** Subscribes to finished route changes. */
  afterEach: (done: () => void) => void;
  fade?: AnimationBuilder;
  /** No transition at all: a relaunch shows its screen at once. */
  instant?: AnimationBuilder;
  /** Closes every screen of the stack except the one shown and the one `url` opens. */
  closeScreens?: (url: string) => void;
  /** Leaves the app (Android). */
  exitApp?: () => void;
  /** Whether the page on top has a back handler of its own. */
  topOwnsBack?: () => boolean;
  /** Whether a dialog or sheet is open over the screen. */
  anyOnTop?: () => boolean;
  /** Cancels the dialog or sheet on top; false when none is open. */
  closeOnTop?: () => boolean;
  /** The browser's own moves through its history (its back button, `history.go`), with their delta. */
  onHistoryMove?: (listener: (to: string, delta: number) => void) => void;
  /** A guard run before every route change, with the address it goes to; false cancels the change. */
  beforeEach?: (guard: (to: string) => boolean) => void;
  /** Runs `done` once a cancelled history move has put the address back. */
  whenRestored?: (done: () => void) => void;
}): Navigation {
  // Between a back and the route change it causes, the top is unknown; a second
  // back in that gap would pop one screen too many (or leave the app).
  let backPending: ReturnType<typeof setTimeout> | undefined;
  const settle = () => {
    clearTimeout(backPending);
    backPending = undefined;
  };
  // Waiters for the navigations under way. Every navigation ends in one route change (also when
  // it is cancelled by a newer one); one that never comes lets them go after a second.
  let waiters: (() => void)[] = [];
  let inFlight = 0;
  let guard: ReturnType<typeof setTimeout> | undefined;
  const release = () => {
    clearTimeout(guard);
    guard = undefined;
    inFlight = 0;
    const done = waiters;
    waiters = [];
    // A tick later the outlet has mounted the new screen.
    for (const w of done) setTimeout(w, 0);
  };
  const started = () => {
    inFlight++;
    clearTimeout(guard);
    guard = setTimeout(release, 1000);
  };
  deps.afterEach(() => {
    settle();
    if (inFlight > 0) inFlight--;
    if (inFlight === 0) release();
  });
  const animationFor = (url: string) => {
    const row = routeRow(url);
    return row?.fade || row?.overlay ? deps.fade : undefined;
  };
  const navigate = (...args: Parameters<IonRouterLike['navigate']>) => {
    started();
    deps.ionRouter.navigate(...args);
  };
  // A history move back that the browser made by itself waits here until its address is restored.
  let restoring = false;
  const ownBack = () => {
    if (deps.topOwnsBack?.()) return true;
    if (deps.ionRouter.canGoBack()) return false;
    const here = deps.currentPath();
    return !routeRow(here)?.tab && here !== ROUTE.LOGIN;
  };
  const goBack = (system: boolean) => {
    if (backPending || restoring) return;
    if (system && deps.closeOnTop?.()) return;
    if (deps.backCancelled()) return;
    const here = deps.currentPath();
    if (system && (routeRow(here)?.tab || here === ROUTE.LOGIN)) {
      deps.exitApp?.();
      return;
    }
    if (!deps.ionRouter.canGoBack()) {
      // A screen reached by relaunch (a ring, a call) has nothing beneath it: home is the way out.
      if (!routeRow(here)?.tab && here !== ROUTE.LOGIN) navigate(ROUTE.HOME, 'root', 'replace');
      return;
    }
    backPending = setTimeout(settle, 1000);
    started();
    deps.ionRouter.back();
  };
  const browserBack = () => {
    if (!deps.closeOnTop?.()) goBack(false);
  };
  // The browser's back button (and Ionic's swipe, which ends in one) reaches the router as a
  // history move, past the page's back. A plain pop of the stack may go through; anything else is
  // cancelled and, once the address is back, goes the way the screen's own back goes.
  let moved: string | undefined;
  deps.onHistoryMove?.((to, delta) => {
    moved = delta < 0 && !backPending && !restoring ? to : undefined;
  });
  deps.beforeEach?.((to) => {
    const external = moved !== undefined && pathOf(moved) === pathOf(to);
    moved = undefined;
    if (!external) return true;
    const dialog = deps.anyOnTop?.() ?? false;
    if (!dialog && !ownBack() && deps.ionRouter.canGoBack()) return true;
    restoring = true;
    const run = () => {
      if (!restoring) return;
      restoring = false;
      browserBack();
    };
    if (deps.whenRestored) deps.whenRestored(run);
    else setTimeout(run, 0);
    return false;
  });

  return {
    open: (url) => navigate(url, 'forward', 'push', animationFor(url)),
    replace: (url) => navigate(url, 'forward', 'replace', animationFor(url)),
    relaunch(url) {
      deps.closeScreens?.(url);
      navigate(url, 'root', 'replace', animationFor(url) ?? deps.instant);
    },
    switchTab(url) {
      deps.closeScreens?.(url);
      navigate(url, 'root', 'replace');
    },
    back: () => goBack(false),
    systemBack: () => goBack(true),
    ownBack,
    browserBack,
    top: () => (backPending || restoring ? '' : deps.currentPath()),
    landed: () => (inFlight === 0 ? Promise.resolve() : new Promise<void>((r) => waiters.push(r))),
  };
}

const pathOf = (url: string) => url.split(/[?#]/)[0];

let current: Navigation | undefined;

export function installNavigation(n: Navigation): void {
  current = n;
}

export function nav(): Navigation {
  if (!current) throw new Error('navigation not installed');
  return current;
}

/** Builds "path?name=value&..." with every name and value URL-encoded. */
export function withQuery(path: RoutePath, query: Record<string, string | number | boolean | null | undefined>): RouteUrl {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeText(k)}=${encodeText(String(v))}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}
