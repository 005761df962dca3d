import type { InjectionKey } from 'vue';

/** A list row's title, for a control inside the row to take as its accessible name. */
export const ROW_TITLE: InjectionKey<() => string> = Symbol('row title');
