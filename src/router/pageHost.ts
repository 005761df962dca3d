import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { defineComponent, h, provide, ref, watch, type Component, type InjectionKey } from 'vue';
import { useRoute } from 'vue-router';

/** What a page instance inside a host hears of the router. */
export interface PageHost {
  /** The router shows the page now (between its enter and leave). */
  readonly entered: boolean;
  /** Follows the router's enter and leave; returns a remover. */
  follow(listener: { enter(): void; leave(): void }): () => void;
}

export const PAGE_HOST: InjectionKey<PageHost> = Symbol('page host');

/**
 * The outlet keeps one page per path, so going to the path on top with another
 * query would leave the old instance in place with its query, timers and
 * sounds. The host is the outlet's page: it renders the real page keyed on the
 * full address, so such a navigation unmounts that page and mounts a fresh one
 * (`reload` false keeps the instance, for the tabs wrapper). Ionic's page
 * events reach the host, which passes them to the page inside.
 */
export function hostPage(page: Component, reload = true): Component {
  return defineComponent({
    name: 'PageHost',
    inheritAttrs: false,
    setup(_, { attrs }) {
      const route = useRoute();
      const own = route.path;
      const key = ref(route.fullPath);
      const followers = new Set<{ enter(): void; leave(): void }>();
      let entered = false;
      provide(PAGE_HOST, {
        get entered() {
          return entered;
        },
        follow(listener) {
          followers.add(listener);
          return () => void followers.delete(listener);
        },
      });
      onIonViewWillEnter(() => {
        entered = true;
        for (const f of [...followers]) f.enter();
      });
      onIonViewWillLeave(() => {
        entered = false;
        for (const f of [...followers]) f.leave();
      });
      if (reload) {
        watch(
          () => route.fullPath,
          (full) => {
            if (route.path === own && full !== key.value) key.value = full;
          },
        );
      }
      // The outlet hands every page a new registerIonPage function at each of its renders, which
      // would re-render every page of the stack whenever one is added or removed: the page gets
      // one that stays the same and calls the latest.
      const registerIonPage = (el: unknown) => (attrs.registerIonPage as ((el: unknown) => void) | undefined)?.(el);
      return () => h(page, { ...attrs, registerIonPage, key: key.value });
    },
  });
}

type Lazy = () => Promise<{ default: Component }>;

const hosts = [new WeakMap<object, Component>(), new WeakMap<object, Component>()];

function hosted(page: Component, reload: boolean): Component {
  const cache = hosts[reload ? 1 : 0]!;
  let host = cache.get(page as object);
  if (!host) {
    host = hostPage(page, reload);
    cache.set(page as object, host);
  }
  return host;
}

/** The route component for a page: a loader stays a loader, so the page chunk still loads on demand. */
export function hostedRoute(page: Lazy | Component, reload = true): Lazy | Component {
  // Pages are single-file components (objects); a function is a loader.
  if (typeof page === 'function') {
    const load = page as Lazy;
    return () => load().then((m) => ({ default: hosted(m.default, reload) }));
  }
  return hosted(page as Component, reload);
}
