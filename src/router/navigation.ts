import type { AnimationBuilder } from '@ionic/vue';
import { HOME, LOGIN, routeRow } from './routes';
import { encodeText } from '@/utils/encode';

/** The five kinds of navigation, and the route on top of the stack. */
export interface Navigation {
  open(url: string): void;
  replace(url: string): void;
  /** Clear the stack, then open one screen. */
  relaunch(url: string): void;
  switchTab(url: string): void;
  back(): void;
  /** Path of the screen on top, without its query (for example "/pages/index/index"); empty while a back is under way. */
  top(): string;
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
}): Navigation {
  // Between a back and the route change it causes, the top is unknown; a second
  // back in that gap would pop one screen too many (or leave the app).
  let backPending: ReturnType<typeof setTimeout> | undefined;
  const settle = () => {
    clearTimeout(backPending);
    backPending = undefined;
  };
  deps.afterEach(settle);
  const animationFor = (url: string) => {
    const row = routeRow(url);
    return row?.fade || row?.overlay ? deps.fade : undefined;
  };
  return {
    open: (url) => deps.ionRouter.navigate(url, 'forward', 'push', animationFor(url)),
    replace: (url) => deps.ionRouter.navigate(url, 'forward', 'replace', animationFor(url)),
    relaunch: (url) => deps.ionRouter.navigate(url, 'root', 'replace', animationFor(url) ?? deps.instant),
    switchTab: (url) => deps.ionRouter.navigate(url, 'root', 'replace'),
    back() {
      if (backPending || deps.backCancelled()) return;
      if (!deps.ionRouter.canGoBack()) {
        // A screen reached by relaunch (a ring, a call) has nothing beneath it: home is the way out.
        const here = deps.currentPath();
        if (!routeRow(here)?.tab && here !== LOGIN) deps.ionRouter.navigate(HOME, 'root', 'replace');
        return;
      }
      backPending = setTimeout(settle, 1000);
      deps.ionRouter.back();
    },
    top: () => (backPending ? '' : deps.currentPath()),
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
export function withQuery(path: string, query: Record<string, string | number | boolean | null | undefined>): string {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeText(k)}=${encodeText(String(v))}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}
