import { SocketFactory, type LinkSocket } from '../app/platform/ports/socket-factory';

/** A socket driven by the test: `accept()` opens it, `receive()` delivers a frame. */
export class FakeLinkSocket implements LinkSocket {
  readyState = 0;
  onopen: (() => void) | null = null;
  onmessage: ((text: string) => void) | null = null;
  onclose: (() => void) | null = null;
  /** Frames written by the app, in order. */
  readonly sent: string[] = [];
  closeCalls = 0;

  constructor(readonly url: string) {}

  send(text: string): void {
    if (this.readyState !== 1) {
      throw new Error('socket is not open');
    }
    this.sent.push(text);
  }

  /** Like a browser socket: the close event comes on a later turn of the event loop. */
  close(): void {
    this.closeCalls += 1;
    if (this.readyState === 3) {
      return;
    }
    this.readyState = 3;
    setTimeout(() => this.onclose?.(), 0);
  }

  /** The server accepts the connection. */
  accept(): void {
    this.readyState = 1;
    this.onopen?.();
  }

  /** A frame from the server. */
  receive(text: string): void {
    this.onmessage?.(text);
  }

  /** The server or the network ends the connection. */
  drop(): void {
    this.readyState = 3;
    this.onclose?.();
  }
}

/** Hands out FakeLinkSockets; URLs are checked as a WebSocket constructor would. */
export class FakeSocketFactory extends SocketFactory {
  readonly sockets: FakeLinkSocket[] = [];

  open(url: string): FakeLinkSocket {
    const parsed = new URL(url);
    if (parsed.protocol !== 'ws:' && parsed.protocol !== 'wss:') {
      throw new SyntaxError('not a WebSocket URL');
    }
    const socket = new FakeLinkSocket(url);
    this.sockets.push(socket);
    return socket;
  }

  /** The most recently opened socket. */
  get last(): FakeLinkSocket | undefined {
    return this.sockets.at(-1);
  }
}
