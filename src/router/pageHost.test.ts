import { createRenderer, defineComponent, h, ref, shallowRef } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { describe, expect, it, vi } from 'vitest';
import { flush } from '@/testing/fakePlatform';
import { hostPage } from './pageHost';
import type { PageHandlers } from './lifecycle';
import { useScreen } from './usePage';

// A renderer into plain objects: enough for components to mount, update and unmount in node.
interface N {
  children: N[];
  parent: N | null;
}
const node = (): N => ({ children: [], parent: null });
const { createApp } = createRenderer<N, N>({
  createElement: node,
  createText: node,
  createComment: node,
  setText: () => {},
  setElementText: (n) => void (n.children = []),
  patchProp: () => {},
  insert(child, parent, anchor) {
    child.parent = parent;
    const at = anchor ? parent.children.indexOf(anchor) : -1;
    if (at >= 0) parent.children.splice(at, 0, child);
    else parent.children.push(child);
  },
  remove(child) {
    child.parent?.children.splice(child.parent.children.indexOf(child), 1);
    child.parent = null;
  },
  parentNode: (n) => n.parent,
  nextSibling: (n) => n.parent?.children[n.parent.children.indexOf(n) + 1] ?? null,
});

// The frames a screen waits for, run by the test when it says a frame has been drawn.
const frames = vi.hoisted(() => [] as (() => void)[]);
vi.mock('@/utils/afterPaint', () => ({ afterThisFrame: (f: () => void) => void frames.push(f), afterNextFrame: (f: () => void) => void frames.push(f) }));
const drawFrame = () => frames.splice(0).forEach((f) => f());

const ALARM = '/pages/incoming_video/alarm';

async function setUp(wire?: (events: string[]) => void) {
  const events: string[] = [];
  const Page = defineComponent({
    setup() {
      if (wire) wire(events);
      else
        useScreen((): PageHandlers => ({
          onLoad: (q) => void events.push(`load ${q.devicesCode}`),
          onShow: () => void events.push('show'),
          onHide: () => void events.push('hide'),
          onUnload: () => void events.push('unload'),
        }));
      return () => h('div');
    },
  });
  const Host = hostPage(Page);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: ALARM, component: Host }, { path: '/other', component: Host }] });
  await router.push(`${ALARM}?devicesCode=A`);
  const host = shallowRef<Record<string, (() => void)[]>>();
  createApp({ render: () => h(Host, { ref: host }) })
    .use(router)
    .mount(node());
  // What Ionic's outlet does with a page's enter and leave hooks.
  const fire = async (hook: 'onIonViewWillEnter' | 'onIonViewWillLeave') => {
    for (const f of host.value?.[hook] ?? []) f();
    await flush();
  };
  return { events, router, fire };
}

describe('page host', () => {
  it('the route on top opened with another query unloads the page and loads a fresh one with that query', async () => {
    const { events, router, fire } = await setUp();
    await fire('onIonViewWillEnter');
    expect(events).toEqual(['load A', 'show']);
    await router.replace(`${ALARM}?devicesCode=B`);
    await flush();
    expect(events).toEqual(['load A', 'show', 'hide', 'unload', 'load B', 'show']);
    // The fresh page follows the router's events as the first did.
    await fire('onIonViewWillLeave');
    expect(events.slice(-1)).toEqual(['hide']);
  });

  it('keeps the page when another route is shown, or the same address again', async () => {
    const { events, router, fire } = await setUp();
    await fire('onIonViewWillEnter');
    await router.replace(`${ALARM}?devicesCode=A`);
    await router.push('/other?devicesCode=C');
    await flush();
    expect(events).toEqual(['load A', 'show']);
  });

  it('a screen wired with a shown flag and as an overlay: the flag follows the page, the back-swipe is off only while it shows', async () => {
    const outlet = { swipeGesture: true };
    const root = { closest: (sel: string) => (sel === 'ion-router-outlet' ? outlet : null) } as unknown as Element;
    const shown = ref(false);
    const seen: [string, boolean, boolean | undefined][] = [];
    const { events, fire } = await setUp((events) =>
      useScreen(
        () => ({
          onShow: () => void events.push('show'),
          onHide: () => void seen.push(['hide', shown.value, outlet.swipeGesture]),
        }),
        { shown, overlay: () => root },
      ),
    );
    await fire('onIonViewWillEnter');
    expect([events, shown.value, outlet.swipeGesture]).toEqual([['show'], true, false]);
    await fire('onIonViewWillLeave');
    // the screen's own hide already finds the flag down and the swipe back
    expect(seen).toEqual([['hide', false, true]]);
  });

  it.each([
    ['shows once the frame that starts showing it is drawn', ['enter', 'frame'], ['show']],
    ['does not show when it left before that frame', ['enter', 'leave', 'frame'], ['hide']],
    ['shows once when it came back before that frame', ['enter', 'leave', 'enter', 'frame'], ['hide', 'show']],
  ])('a screen that paints first %s', async (_, steps, expected) => {
    frames.length = 0;
    const { events, fire } = await setUp((events) =>
      useScreen(() => ({ onShow: () => void events.push('show'), onHide: () => void events.push('hide') }), { paintFirst: true }),
    );
    for (const step of steps) {
      if (step === 'frame') drawFrame();
      else await fire(step === 'enter' ? 'onIonViewWillEnter' : 'onIonViewWillLeave');
    }
    expect(events).toEqual(expected);
  });
});
