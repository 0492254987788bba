import { shownText } from './format/shown_text';

/**
 * Short notices to the driver (one line, in Arabic). The app shows them as toasts; tests and
 * controllers without a screen can replace the sink.
 */
export const notices: { show: (message: string) => Dismiss | void } = {
  show: () => {},
};

/** Takes a shown notice off the screen before its time (nothing once it has gone). */
export type Dismiss = () => void;

const nothingToDismiss: Dismiss = () => {};

/**
 * Shows a notice, cut to what a screen can hold; an empty one (the outcome of a driver's session that
 * ended) shows nothing.
 */
export function notify(message: string): Dismiss {
  if (message === '') return nothingToDismiss;
  return notices.show(shownText(message)) ?? nothingToDismiss;
}
