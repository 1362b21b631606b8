import { HttpClient, type HttpResponse } from '../app/platform/http-client';

/** HTTP through Node's fetch, for tests against the simulator's settings store. */
export class NodeHttpClient extends HttpClient {
  async post(url: string, fields: Record<string, string>): Promise<HttpResponse> {
    const response = await fetch(url, { method: 'POST', body: new URLSearchParams(fields) });
    return this.read(response);
  }

  async get(url: string, query: Record<string, string>): Promise<HttpResponse> {
    const response = await fetch(`${url}?${new URLSearchParams(query).toString()}`);
    return this.read(response);
  }

  private async read(response: Response): Promise<HttpResponse> {
    const data = await response.text();
    if (!response.ok) {
      throw new Error(`HTTP ${response.status}`);
    }
    return { status: response.status, data };
  }
}
