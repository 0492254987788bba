export interface PhoneCaller {
  /** Asks the platform to call the number; false when it could not. */
  call(number: string): Promise<boolean>;
}

/** On the web a call is a tel: link, handed to whatever dialer the device has. */
export class WebPhoneCaller implements PhoneCaller {
  async call(number: string): Promise<boolean> {
    const link = document.createElement('a');
    link.href = `tel:${encodeURIComponent(number).replace(/%2B/g, '+')}`;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
      return true;
    } finally {
      link.remove();
    }
  }
}
