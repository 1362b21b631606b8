/*
 * Opens a WebSocket behind the port's smaller socket object, whose handlers are looked up at each
 * event, so a caller may set or replace them after `open` returns.
 */
import { SocketFactory, type LinkSocket } from '../ports/socket-factory';

/** The browser's WebSocket. */
export class WebSocketFactory extends SocketFactory {
  constructor(private readonly WebSocketImpl: typeof WebSocket) {
    super();
  }

  open(url: string): LinkSocket {
    // Throws a SyntaxError at once for a URL that is not valid.
    const ws = new this.WebSocketImpl(url);
    const socket: LinkSocket = {
      get readyState() {
        return ws.readyState;
      },
      onopen: null,
      onmessage: null,
      onclose: null,
      send: (text: string) => ws.send(text),
      close: () => ws.close(),
    };
    ws.onopen = () => socket.onopen?.();
    ws.onmessage = (event: MessageEvent) => {
      // Binary frames arrive as a Blob or ArrayBuffer and are dropped; `onmessage` gets text.
      if (typeof event.data === 'string') {
        socket.onmessage?.(event.data);
      }
    };
    ws.onclose = () => socket.onclose?.();
    return socket;
  }
}
