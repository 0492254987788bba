/** A success, error or confirmation action: no arguments, nothing returned (it may be async). */
export type Action = () => void | Promise<void>;

/**
 * How the data layer and the controllers reach the driver with a dialog: an error, a success, or a
 * question to confirm. The app registers the dialogs at start (`registerFeedback`); until then, and in
 * tests that do not register one, nothing is shown. Keeping this a port lets the data layer run
 * without any view code.
 */
export interface FeedbackPort {
  error(message: string): void;
  success(message: string): void;
  /** Asks before `onConfirm` runs; the screen decides how the question is closed. */
  confirm(onConfirm: Action, title: string, message: string): void;
}

const silent: FeedbackPort = {
  error: () => {},
  success: () => {},
  confirm: () => {},
};

let current: FeedbackPort = silent;

export function registerFeedback(port: FeedbackPort): void {
  current = port;
}

/** The registered port (the silent one when none is registered). */
export function feedback(): FeedbackPort {
  return current;
}
