/**
 * The high-contrast palette (app.css): on when the phone or the browser asks for more contrast, or
 * when the driver turns it on in the settings panel; the driver's choice is kept on the device (it is
 * no secret, and it must hold from the first screen of the next start).
 */
const KEY = 'norvessa.high-contrast';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Whether the phone or the browser asks for more contrast. */
export function systemAsksContrast(): boolean {
  return globalThis.matchMedia?.('(prefers-contrast: more)').matches ?? false;
}

/** Whether the driver turned the palette on. */
export function chosenHighContrast(): boolean {
  return storage()?.getItem(KEY) === '1';
}

/** Puts the driver's choice on the page; the app calls this at start. */
export function applyChosenContrast(doc: Document | undefined = globalThis.document): void {
  doc?.documentElement.classList.toggle('high-contrast', chosenHighContrast());
}

/** Turns the palette on or off by the driver's choice, and keeps the choice. */
export function chooseHighContrast(on: boolean, doc: Document | undefined = globalThis.document): void {
  const store = storage();
  if (on) store?.setItem(KEY, '1');
  else store?.removeItem(KEY);
  applyChosenContrast(doc);
}
