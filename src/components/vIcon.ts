import type { Directive } from 'vue';
// The `.app-icon` rules are AppIcon's own stylesheet.
import './AppIcon.vue';
import { iconNode } from './appIcon';

/**
 * AppIcon's picture on an element of a template or render function (`<span class="app-icon"
 * aria-hidden="true" v-icon="icon">`): no component instance per icon, which a screen of many
 * rows would otherwise mount at once.
 */
export const vIcon: Directive<HTMLElement, string> = {
  mounted(el, { value }) {
    el.replaceChildren(iconNode(value).cloneNode(true));
  },
  updated(el, { value, oldValue }) {
    if (value !== oldValue) el.replaceChildren(iconNode(value).cloneNode(true));
  },
};
