import { Injectable } from '@angular/core';

export interface HttpRequest {
  readonly url: string;
  /** Sent in this order. */
  readonly headers: readonly (readonly [name: string, value: string])[];
  readonly body: string;
}

export interface HttpResponse {
  readonly status: number;
  readonly text: string;
  /** The `Retry-After` header, where the answer carries one. */
  readonly retryAfter?: string;
}

/** Posts a text body; rejects only when no answer arrives (no connection, broken connection). */
export abstract class HttpTransport {
  abstract post(request: HttpRequest): Promise<HttpResponse>;
}

@Injectable()
export class FetchHttpTransport extends HttpTransport {
  async post(request: HttpRequest): Promise<HttpResponse> {
    const response = await fetch(request.url, {
      method: 'POST',
      headers: request.headers.map(([name, value]): [string, string] => [name, value]),
      body: request.body,
    });
    const retryAfter = response.headers.get('Retry-After');
    return { status: response.status, text: await response.text(), ...(retryAfter !== null && { retryAfter }) };
  }
}
