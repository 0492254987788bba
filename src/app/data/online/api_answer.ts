import type { JsonValue } from './json_decoder';

/** A request's JSON body: a flat object of plain values. */
export type RequestBody = Record<string, string | number | boolean | null>;

/** What a request operation returns: the status (never consulted by the callers) and the body. */
export interface ApiResponse {
  readonly statusCode: number;
  /** The decoded JSON value when the answer was marked as JSON, else the body as text. */
  readonly body: JsonValue | string;
  readonly isJson: boolean;
}

/** Whether a Content-Type names JSON (application/json or a +json type). */
export function isJsonType(contentType: string | null): boolean {
  if (!contentType) return false;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json');
}
