import { WebHttpClient } from '../app/platform/web/web-http-client';

/** HTTP through Node's fetch, for tests against the simulator's settings store. */
export class NodeHttpClient extends WebHttpClient {
  constructor() {
    super(globalThis.fetch.bind(globalThis));
  }
}
