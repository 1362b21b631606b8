/*
 * Sends form POSTs and query-string GETs through an injected fetch and passes every response
 * through one private step, which reads the body as text and rejects when the status lies outside
 * 200 to 299.
 */
import { HttpClient, HttpStatusError, type HttpResponse } from '../ports/http-client';

/** HTTP(S) through fetch; the POST body is form-encoded. */
export class WebHttpClient extends HttpClient {
  constructor(private readonly fetchImpl: typeof fetch) {
    super();
  }

  async post(url: string, fields: Record<string, string>): Promise<HttpResponse> {
    return this.read(
      await this.fetchImpl(url, { method: 'POST', body: new URLSearchParams(fields) }),
    );
  }

  async get(url: string, query: Record<string, string>): Promise<HttpResponse> {
    // `url` must come without a query of its own, because the question mark is always added here.
    return this.read(await this.fetchImpl(`${url}?${new URLSearchParams(query).toString()}`));
  }

  private async read(response: Response): Promise<HttpResponse> {
    const data = await response.text();
    if (!response.ok) {
      throw new HttpStatusError(response.status);
    }
    return { status: response.status, data };
  }
}
