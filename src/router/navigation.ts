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
  /** The phone's own back action: like back, but on a tab or the login screen it leaves the app. */
  systemBack(): void;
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
  const goBack = (system: boolean) => {
    if (backPending || deps.backCancelled()) return;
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
    top: () => (backPending ? '' : deps.currentPath()),
    landed: () => (inFlight === 0 ? Promise.resolve() : new Promise<void>((r) => waiters.push(r))),
  };
}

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
