/** A button of a modal alert. Every button closes the alert; `handler` runs on tap. */
export interface DialogButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

/**
 * The app's own text with its "<br>" line-break marks (the hints) as line ends, which is how a
 * dialog takes line breaks. Only for the app's constants: user and server texts go to a dialog
 * as they are, and any "<br>" in them shows as it is written.
 */
export function lineBreaks(text: string): string {
  return text.replace(/<br\s*\/?>/gi, '\n');
}

/** What a modal alert shows. `message` is plain text; a line end ("\n") is a line break. */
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

/** Modal alerts, the progress overlay and toasts. All are shown at once from the caller's view. */
export abstract class Dialogs {
  /** Shows a modal alert. */
  abstract alert(options: AlertOptions): AlertHandle;
  /** Shows the progress overlay with the text. */
  abstract loading(text: string): LoadingHandle;
  /**
   * Shows a brief notice at the bottom of the screen that blocks nothing, replacing the one shown.
   * `message` is plain text; a line end is a line break. `onTap` runs when it is tapped.
   * @param durationMs how long it stays, in milliseconds
   */
  abstract toast(message: string, durationMs: number, onTap?: () => void): void;
}
