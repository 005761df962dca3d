import { reactive } from 'vue';
import { platform } from '@/platform';

export interface ConfirmText {
  title: string;
  content: string;
}

/** A confirmation for turning on, off, or both. */
export interface ChangeMessage {
  open?: ConfirmText;
  close?: ConfirmText;
}

export interface MySwitchProps {
  checkedSwitch?: boolean;
  changeMessage?: ChangeMessage;
}

export type SwitchEvent = 'open' | 'close';

/** The dialog waits for the flip to be seen first. */
export const CONFIRM_DELAY_MS = 100;

/**
 * The switch's logic: a user change flips the state at once; with a confirmation for that
 * direction the dialog decides, otherwise the change is told at once.
 */
export function createMySwitch(props: MySwitchProps, emit: (event: SwitchEvent) => void) {
  // Read once: later changes of the property are not followed.
  const state = reactive({ checked: props.checkedSwitch ?? false });
  let timer: ReturnType<typeof setTimeout> | undefined;

  async function confirm(on: boolean, text: ConfirmText) {
    let confirmed = false;
    try {
      confirmed = (await platform().ui.modal({ title: text.title, content: text.content })).confirm;
    } catch (err) {
      console.warn('[switch] confirmation not shown:', err);
    }
    state.checked = confirmed ? on : !on;
    if (confirmed) emit(on ? 'open' : 'close');
  }

  function change(on: boolean) {
    state.checked = on;
    const text = on ? props.changeMessage?.open : props.changeMessage?.close;
    if (!text) return emit(on ? 'open' : 'close');
    clearTimeout(timer);
    timer = setTimeout(() => void confirm(on, text), CONFIRM_DELAY_MS);
  }

  return {
    state,
    change,
    dispose: () => clearTimeout(timer),
  };
}
