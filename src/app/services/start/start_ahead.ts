/**
 * A returning driver's start, ahead of the app's code: with both credentials stored, the sign-in goes
 * out as soon as the page runs, the trip list as soon as the sign-in's token is known, and the home
 * screen's code loads beside them. The session and the home screen then ask for the same requests as
 * always and are answered by these. Nothing is decided here: a refusal, a failure or an answer the app
 * cannot use reaches the session as the answer of its own sign-in.
 *
 * The order of a start, and its three hand-offs, each taken once: the start's read of the stored entries
 * (a `TakeOnce`), the sign-in's answer and the trip list's answer (a `TakeOnceByKey` of requests).
 *  1. The entry script (src/main.ts) selects the phone's services, then calls `sendStartAhead` (here),
 *     while the app's chunk (src/mount_app.ts) is still arriving.
 *  2. `sendStartAhead` opens the store and reads the entries: the read is left in
 *     `credentialsReadAtStart` (./credentials_at_start.ts).
 *  3. With both entries, the sign-in is sent ahead (data/online/sent_ahead.ts: `sendAhead` leaves it in
 *     its `waiting` requests), and home's code is preloaded; once its answer gives a token, the trip list
 *     is sent ahead as well, under the same rule.
 *  4. The app's chunk mounts (src/mount_app.ts → src/app/start.ts `startApp`), and the splash screen
 *     (core/widgets/splash_screen.vue) asks the session to restore (services/session.ts `restore`): it
 *     takes `credentialsReadAtStart` instead of reading the store again (a later restore, after a retry,
 *     finds it taken and reads the store).
 *  5. The restore signs in through `dataParser.getDriver` → `ApiRequest`, whose request is the same one:
 *     `takeSentAhead` takes the sign-in's answer out of `waiting` (data/online/api_request.ts).
 *  6. Home opens and its first list (`dataParser.getTrips`) takes the trip list the same way.
 *  7. A restore that does not reach home, and any sign-out, drop what was not taken (`dropSentAhead`);
 *     a request sent ahead that got no answer, or was not taken within the deadline, is forgotten, and
 *     the app's own request goes out as usual.
 */
import { withLeadingZero } from '../../core/functions/format/leading_zero';
import { platform } from '../../core/platform';
import { endPoints } from '../../data/online/end_points';
import { asObject, readEnvelope } from '../../data/online/envelope';
import { tokenHeaders } from '../../data/online/request_shape';
import { sendAhead } from '../../data/online/sent_ahead';
import { signInBody } from '../../data/online/sign_in_body';
import { readCredentialsAtStart } from './credentials_at_start';

/**
 * The token of a sign-in answered 200, or null; nothing else is judged here. The body is parsed by the
 * platform's JSON.parse, since only a text is taken from it (the app's exact decoder comes with the
 * app's code, after this), and read as every answer's envelope is.
 */
async function tokenOf(answer: Response | null): Promise<string | null> {
  if (!answer || answer.status !== 200) return null;
  let body: unknown;
  try {
    body = JSON.parse(await answer.text());
  } catch {
    return null;
  }
  const token = asObject(readEnvelope({ statusCode: answer.status, body }).data)?.['token'];
  return typeof token === 'string' && token !== '' ? token : null;
}

/**
 * Starts loading the home screen's code, which the start opens once the sign-in is accepted: the files
 * that the built page names for it, and the toolkit's rules for home. The route opens them as usual.
 */
export function preloadHome(doc: Document = document): void {
  const hint = (href: string, module: boolean, cors: boolean): void => {
    const link = doc.createElement('link');
    link.rel = module ? 'modulepreload' : 'preload';
    if (!module) link.as = 'style';
    // As the page's and the bundler's own links ask for them, so that the answers are reused.
    if (cors) link.crossOrigin = '';
    link.href = href;
    doc.head.append(link);
  };
  const files = (doc.querySelector<HTMLMetaElement>('meta[name="norvessa-start-code"]')?.content ?? '').split(' ').filter(Boolean);
  for (const href of files) hint(href, href.endsWith('.js'), true);
  const toolkitHome = doc.querySelector<HTMLLinkElement>('link[data-full-href]')?.dataset.homeHref;
  if (toolkitHome) hint(toolkitHome, false, false);
}

/**
 * Sends the start's sign-in and trip list ahead when both credentials are stored, and starts loading
 * home's code (`preload`); answers once the sign-in has gone out (or nothing is to be sent). The store
 * is opened and read here; a store that cannot be opened sends nothing, and the session finds that out
 * itself (a failed read reaches the restore, which takes it).
 */
export async function sendStartAhead(preload: () => void = preloadHome): Promise<void> {
  let email: string | null;
  let password: string | null;
  let deviceToken: string | null;
  try {
    const store = platform.keyValueStore;
    await store.init();
    // The session's restore takes this read instead of reading the store again.
    ({ email, password, deviceToken } = await readCredentialsAtStart(store));
  } catch {
    return;
  }
  if (email === null || password === null) return;
  const signIn = sendAhead('POST', endPoints.driverLoginPath, {}, signInBody(withLeadingZero(email), password, deviceToken), true);
  preload();
  void signIn
    .then(tokenOf)
    .then((token) => {
      if (token !== null) void sendAhead('GET', endPoints.tripsPath, tokenHeaders(token)).catch(() => undefined);
    })
    .catch(() => undefined);
}
