export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success';
  /** Milliseconds; 1500 when absent. */
  duration?: number;
  /** Where the toast sits; the middle of the screen when absent. */
  position?: 'middle' | 'bottom';
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

/** Messages to the user and blocking indicators. */
export interface UiPort {
  toast(options: ToastOptions): void;
  /** Plain system text. */
  nativeToast(text: string): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Resolves with the chosen index; rejects when the sheet is dismissed. */
  actionSheet(items: string[]): Promise<number>;
}
