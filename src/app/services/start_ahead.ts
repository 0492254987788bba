/**
 * A returning driver's start, ahead of the app's code: with both credentials stored, the sign-in goes
 * out as soon as the page runs, the trip list as soon as the sign-in's token is known, and the home
 * screen's code loads beside them. The session and the home screen then ask for the same requests as
 * always and are answered by these (data/online/sent_ahead). Nothing is decided here: a refusal, a
 * failure or an answer the app cannot use reaches the session as the answer of its own sign-in.
 */
import { withLeadingZero } from '../core/functions/format/leading_zero';
import { platform } from '../core/platform';
import { endPoints } from '../data/online/end_points';
import { answerRules, asObject, readEnvelope } from '../data/online/envelope';
import { tokenHeaders } from '../data/online/request_shape';
import { sendAhead } from '../data/online/sent_ahead';
import { signInBody } from '../data/online/sign_in_body';
import { readCredentialsAtStart } from './stored_credentials';

/**
 * The token of an accepted sign-in answer, or null. The envelope is read and judged as the session's
 * sign-in reads it; the body is parsed by the platform's JSON.parse, since only a text is taken from it
 * (the app's exact decoder comes with the app's code, after this).
 */
async function tokenOf(answer: Response | null): Promise<string | null> {
  if (!answer || answer.status !== 200) return null;
  let body: unknown;
  try {
    body = JSON.parse(await answer.text());
  } catch {
    return null;
  }
  const envelope = readEnvelope({ statusCode: answer.status, body });
  if (answerRules.signIn(envelope) !== 'delivered') return null;
  const token = asObject(envelope.data)?.['token'];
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
