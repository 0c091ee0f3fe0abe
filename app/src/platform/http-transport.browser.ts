/*
 * Posts a text body with `fetch` and answers the status with the whole text. An error status such
 * as 500 resolves like a 200, so callers must check `status`; a broken connection rejects.
 */
import { Injectable } from '@angular/core';
import { HttpTransport, type HttpRequest, type HttpResponse } from './http-transport';

@Injectable()
export class FetchHttpTransport extends HttpTransport {
  async post(request: HttpRequest): Promise<HttpResponse> {
    const response = await fetch(request.url, {
      method: 'POST',
      headers: request.headers.map(([name, value]): [string, string] => [name, value]),
      body: request.body,
    });
    return { status: response.status, text: await response.text() };
  }
}
