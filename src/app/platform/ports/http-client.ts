/** Response of an HTTP request; `data` is the body text. */
export interface HttpResponse {
  status: number;
  data: string;
}

/** The rejection of a request that the server answered, with a status outside 2xx. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = 'HttpStatusError';
  }
}

/** HTTP(S) requests of the remote settings store. */
export abstract class HttpClient {
  /** POSTs the fields as a form body. Rejects on a network failure, or with {@link HttpStatusError} on a status outside 2xx. */
  abstract post(url: string, fields: Record<string, string>): Promise<HttpResponse>;
  /** GETs the URL with the query parameters. Rejects on a network failure, or with {@link HttpStatusError} on a status outside 2xx. */
  abstract get(url: string, query: Record<string, string>): Promise<HttpResponse>;
}
