export interface HttpRequest {
  readonly url: string;
  /** Sent in this order. */
  readonly headers: readonly (readonly [name: string, value: string])[];
  readonly body: string;
}

export interface HttpResponse {
  readonly status: number;
  readonly text: string;
}

/** Posts a text body; rejects only when no answer arrives (no connection, broken connection). */
export abstract class HttpTransport {
  abstract post(request: HttpRequest): Promise<HttpResponse>;
}
