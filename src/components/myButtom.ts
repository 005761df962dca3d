import { reactive } from 'vue';

export interface MyButtomProps {
  title?: string;
  passNext?: boolean;
  content?: string;
}

export type MyButtomEvent = 'select' | 'next';

/**
 * The confirm-and-continue bar: a tickable title line and a button that leads on only once
 * the line is ticked (or the caller lets it through with `passNext`).
 */
export function createMyButtom(props: MyButtomProps, emit: (event: MyButtomEvent) => void) {
  const state = reactive({ select: false });
  const ticked = () => state.select || props.passNext === true;
  return {
    state,
    ticked,
    toggle() {
      state.select = !state.select;
      if (state.select) emit('select');
    },
    next() {
      if (ticked()) emit('next');
    },
  };
}
