import WebSocket from 'ws';

import { SocketFactory, type LinkSocket } from '../app/platform/ports/socket-factory';

const WS_EVENTS = ['open', 'message', 'close', 'error'] as const;

/**
 * Real WebSocket connections from Node, as `NodeSocketFactory` opens them, that also keeps
 * count: how many the app opened, how many are not closed yet, and the listeners on those.
 */
export class CountingSocketFactory extends SocketFactory {
  private readonly sockets: WebSocket[] = [];
  /** Frames the app received and sent, over all its connections. */
  framesIn = 0;
  framesOut = 0;
  /** Connections the app opened. */
  opened = 0;

  open(url: string): LinkSocket {
    const ws = new WebSocket(url);
    this.sockets.push(ws);
    this.opened += 1;
    const socket: LinkSocket = {
      get readyState() {
        return ws.readyState;
      },
      onopen: null,
      onmessage: null,
      onclose: null,
      send: (text: string) => {
        this.framesOut += 1;
        ws.send(text);
      },
      close: () => ws.terminate(),
    };
    ws.on('open', () => socket.onopen?.());
    ws.on('message', (data) => {
      this.framesIn += 1;
      socket.onmessage?.(data.toString());
    });
    ws.on('close', () => {
      // A closed socket is forgotten, as the app forgets it.
      this.sockets.splice(this.sockets.indexOf(ws), 1);
      socket.onclose?.();
    });
    ws.on('error', () => undefined);
    return socket;
  }

  /** Connections opened and not closed yet. */
  get live(): number {
    return this.sockets.length;
  }

  /** Listeners on the connections not closed yet. */
  get listeners(): number {
    return this.sockets.reduce(
      (sum, ws) => sum + WS_EVENTS.reduce((n, event) => n + ws.listenerCount(event), 0),
      0,
    );
  }

  /** A connection is on its way up or down: frames may still move. */
  get moving(): boolean {
    return this.sockets.some((ws) => ws.readyState !== WebSocket.OPEN);
  }

  /** Ready states and the frame count, to tell when the traffic has come to rest. */
  fingerprint(): string {
    const states = this.sockets.map((ws) => ws.readyState).join('');
    return `${this.opened}:${this.framesIn}:${this.framesOut}:${states}`;
  }
}
