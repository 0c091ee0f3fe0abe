import { HttpTransport, type HttpRequest, type HttpResponse } from '../platform/http-transport';

type Reply = HttpResponse | Error | Promise<HttpResponse>;

/**
 * Records every request; answers from a queue of replies (an Error: no connection), or with
 * `{}` when the queue is empty.
 */
export class FakeHttpTransport extends HttpTransport {
  readonly requests: HttpRequest[] = [];
  private readonly replies: Reply[] = [];

  /** Queues the answer to the next request: a JSON value (status 200), or a status and raw text (and a `Retry-After`). */
  answer(json: unknown): this {
    this.replies.push({ status: 200, text: JSON.stringify(json) });
    return this;
  }

  reply(status: number, text: string, retryAfter?: string): this {
    this.replies.push({ status, text, ...(retryAfter !== undefined && { retryAfter }) });
    return this;
  }

  failConnection(message = 'Failed to fetch'): this {
    this.replies.push(new Error(message));
    return this;
  }

  /** Holds the answer to the next request until the returned function gives it (`{}`, status 200). */
  hold(answer: unknown = {}): () => void {
    let release = (): void => undefined;
    this.replies.push(new Promise((resolve) => (release = () => resolve({ status: 200, text: JSON.stringify(answer) }))));
    return release;
  }

  async post(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const reply = this.replies.shift() ?? { status: 200, text: '{}' };
    if (reply instanceof Error) throw reply;
    return reply;
  }

  /** The parsed bodies sent, in order. */
  get bodies(): unknown[] {
    return this.requests.map((request) => JSON.parse(request.body) as unknown);
  }
}
