/*
 * Adapts a `ws` client to the app's socket interface, forwarding its events to whichever handlers
 * are assigned when they fire.
 */
import WebSocket from 'ws';

import { SocketFactory, type LinkSocket } from '../app/platform/ports/socket-factory';

/** Real WebSocket connections from Node, for tests over loopback. */
export class NodeSocketFactory extends SocketFactory {
  open(url: string): LinkSocket {
    const ws = new WebSocket(url);
    const socket: LinkSocket = {
      // A getter, so callers see the current state, not a copy from creation.
      get readyState() {
        return ws.readyState;
      },
      onopen: null,
      onmessage: null,
      onclose: null,
      send: (text: string) => ws.send(text),
      // Drops the connection at once, without the closing handshake.
      close: () => ws.terminate(),
    };
    ws.on('open', () => socket.onopen?.());
    ws.on('message', (data) => socket.onmessage?.(data.toString()));
    ws.on('close', () => socket.onclose?.());
    // Without a listener Node would throw the error; `ws` emits 'close' afterwards, so `onclose`
    // still reports the failure.
    ws.on('error', () => undefined);
    return socket;
  }
}
