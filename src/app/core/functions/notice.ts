/**
 * Short notices to the driver (one line, in Arabic). The app shows them as toasts; tests and
 * controllers without a screen can replace the sink.
 */
export const notices: { show: (message: string) => void } = {
  show: () => {},
};

export function notify(message: string): void {
  notices.show(message);
}
