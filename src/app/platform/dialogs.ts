/** A button of a modal alert. Every button closes the alert; `handler` runs on tap. */
export interface DialogButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

/** What a modal alert shows. `message` may hold the app's own "<br>" marks only. */
export interface AlertOptions {
  header: string;
  message: string;
  buttons: DialogButton[];
}

/** An alert that is shown or about to be shown. */
export interface AlertHandle {
  /** Closes the alert; closing one that is gone does nothing. */
  dismiss(): Promise<void>;
}

/** The progress overlay with a spinner. */
export interface LoadingHandle {
  /** Replaces the overlay's text. */
  setMessage(text: string): void;
  /** Closes the overlay. */
  dismiss(): Promise<void>;
}

/** Modal alerts and the progress overlay. Both are shown at once from the caller's view. */
export abstract class Dialogs {
  /** Shows a modal alert. */
  abstract alert(options: AlertOptions): AlertHandle;
  /** Shows the progress overlay with the text. */
  abstract loading(text: string): LoadingHandle;
}
