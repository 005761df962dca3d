import { reactive } from 'vue';

export interface ModalInputProps {
  /** Whether the dialog is shown; the parent's flag follows through `input`. */
  value?: boolean;
  /** The text the input starts with each time the dialog is shown or hidden. */
  val?: string | number;
  /** A tap on the backdrop closes the dialog (true unless told otherwise). */
  maskCloseAble?: boolean;
  /**
   * 确定 closes the dialog (true unless told otherwise). False leaves it to the parent, which
   * closes it through `value` once the text was taken and keeps it up, typed text and all, when not.
   */
  closeOnConfirm?: boolean;
}

export interface ModalInputEmit {
  (event: 'input', shown: boolean): void;
  (event: 'confirm' | 'cancel', text: string): void;
}

const textOf = (val: string | number | undefined) => (val === undefined || val === null ? '' : String(val));

/** The input dialog's logic; the view calls `follow` whenever `value` changes. */
export function createModalInput(props: ModalInputProps, emit: ModalInputEmit) {
  const state = reactive({ shown: props.value ?? false, text: textOf(props.val) });

  function setShown(shown: boolean) {
    if (state.shown === shown) return;
    state.shown = shown;
    emit('input', shown);
  }

  return {
    state,
    /** The parent changed `value`: the input starts over from `val` and the dialog matches. */
    follow(value: boolean) {
      state.text = textOf(props.val);
      setShown(value);
    },
    confirm() {
      emit('confirm', state.text);
      if (props.closeOnConfirm !== false) setShown(false);
    },
    cancel() {
      emit('cancel', state.text);
      setShown(false);
    },
    tapMask() {
      if (props.maskCloseAble !== false) setShown(false);
    },
  };
}
