import type { PhoneCaller } from './phone_caller';
import type { UrlLauncher } from './url_launcher';

/**
 * Hands a link to the phone: the shells pass every address outside the app itself to the system
 * (Android through an intent, iOS through the system's URL opening), so the map application or the
 * dialler opens it and the app stays where it was.
 */
function handToSystem(doc: Document, href: string): boolean {
  const link = doc.createElement('a');
  link.href = href;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  try {
    link.click();
    return true;
  } finally {
    link.remove();
  }
}

export class NativeUrlLauncher implements UrlLauncher {
  constructor(private readonly doc: () => Document = () => document) {}

  async open(url: string): Promise<boolean> {
    return handToSystem(this.doc(), url);
  }
}

export class NativePhoneCaller implements PhoneCaller {
  constructor(private readonly doc: () => Document = () => document) {}

  async call(number: string): Promise<boolean> {
    return handToSystem(this.doc(), `tel:${encodeURIComponent(number).replace(/%2B/g, '+')}`);
  }
}
