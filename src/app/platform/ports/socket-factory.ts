/** One WebSocket connection carrying text frames. `readyState` uses the WebSocket numbering 0..3. */
export interface LinkSocket {
  readonly readyState: number;
  onopen: (() => void) | null;
  onmessage: ((text: string) => void) | null;
  onclose: (() => void) | null;
  /** Writes one text frame at once; never queued by the caller. */
  send(text: string): void;
  /** Closes the connection without waiting for unsent data. */
  close(): void;
}

/** Opens WebSocket connections. */
export abstract class SocketFactory {
  /** Opens a connection to the URL. Throws at once when the URL is not valid. */
  abstract open(url: string): LinkSocket;
}
