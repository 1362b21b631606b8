import type { HttpClient, HttpResponse } from '../platform/ports/http-client';
import type { DeploymentConfig } from './deployment-config';

/** The remote settings store's two calls, over HTTPS at the deployment's address. */
export class SettingsStoreClient {
  constructor(
    private readonly http: HttpClient,
    private readonly config: Pick<DeploymentConfig, 'settingsStoreUrl'>,
  ) {}

  /** POSTs `userData` to the remote settings store; the response body is the code. */
  sendDataToServer(record: { userData: string }): Promise<HttpResponse> {
    return this.http.post(this.config.settingsStoreUrl + '/data', { userData: record.userData });
  }

  /** GETs the data stored under the code (`userID`) from the remote settings store. */
  getDataFromServer(code: string): Promise<HttpResponse> {
    return this.http.get(this.config.settingsStoreUrl + '/data', { userID: code });
  }
}
