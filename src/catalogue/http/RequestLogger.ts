import { fitToWidth } from './fitToWidth';
import type { HttpRequest } from './HttpRequest';
import type { HttpRequestError } from './HttpRequestError';
import type { HttpResponse } from './HttpResponse';
import type { Interceptor } from './Interceptor';

const lineWidth = 90;
// Pages of apps run to tens of kilobytes; the start is enough to see what came back.
const maxBodyChars = 600;
// Bidi embeddings, overrides, isolates and marks, and the Unicode line and paragraph separators:
// printed as they are, a logged body could reorder what a reader sees or start a line of its own.
// Control characters proper are blanked when the line is fitted to the width.
const layoutControls = /[\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

function bodyPreview(response: HttpResponse): string {
  if (response.text.trim() === '') return '(empty)';
  // Decoded JSON is printed again without its layout whitespace.
  const text = response.data === undefined ? response.text : JSON.stringify(response.data);
  if (text.length <= maxBodyChars) return text;
  return `${text.slice(0, maxBodyChars)}… (${text.length} chars)`;
}

/** Prints the catalogue traffic as compact debug lines; a failing sink never reaches the request. */
export class RequestLogger implements Interceptor {
  constructor(private readonly log: (line: string) => void) {}

  onRequest(request: HttpRequest): void {
    const flags = Object.keys(request.flags);
    this.print([
      `--> ${request.method} ${request.url}`,
      ...Object.entries(request.headers).map(([name, value]) => `    ${name}: ${value}`),
      `    flags: ${flags.length > 0 ? flags.join(', ') : '(none)'}`,
      `    query: ${request.query.map(([key, value]) => `${key}=${value}`).join(' ') || '(none)'}`,
      `    body: ${request.body ?? '(none)'}`,
    ]);
  }

  onError(error: HttpRequestError): void {
    const { request, response } = error;
    const status = response === null ? '' : `${response.status} `;
    this.print([
      `<-x ${status}${request.method} ${request.url}`,
      `    ${error.kind}: ${error.reason}`,
      ...(response === null ? [] : this.responseDetails(response)),
    ]);
  }

  onResponse(response: HttpResponse): void {
    const { request } = response;
    this.print([
      `<-- ${response.status} ${request.method} ${request.url}`,
      ...this.responseDetails(response),
    ]);
  }

  private responseDetails(response: HttpResponse): string[] {
    return [
      ...[...response.headers].map(([name, value]) => `    ${name}: ${value}`),
      `    body: ${bodyPreview(response)}`,
    ];
  }

  private print(lines: readonly string[]): void {
    try {
      for (const line of lines) {
        for (const part of fitToWidth(line.replace(layoutControls, ' '), lineWidth)) this.log(part);
      }
    } catch {
      // Debug output only: a broken console must not fail the request.
    }
  }
}
