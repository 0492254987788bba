/** A request as the HTTP client prepared it: method, full address, headers, JSON body and deadline. */
export interface PreparedRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers: Readonly<Record<string, string>>;
  /** The JSON body as a value; the sender writes it out. */
  body?: Readonly<Record<string, unknown>>;
  /** The overall deadline of the request, in milliseconds. */
  timeoutMs: number;
}

/** The answer as the sender got it. */
export interface RawAnswer {
  status: number;
  headers: Readonly<Record<string, string>>;
  /** The body: text, or the value the sender already decoded from an answer marked as JSON. */
  data: unknown;
}

/**
 * Requests sent outside the page, for the work that goes on while the app is in the background
 * (the bus position reports): a phone holds back the page's own requests there, not the shell's.
 */
export interface BackgroundHttp {
  send(request: PreparedRequest): Promise<RawAnswer>;
}
