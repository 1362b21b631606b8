import type { CrdLink } from '../app/control/crd.service';
import type { OutboundMessage } from '../app/link/server-messages';

/** WebSocket ready states. */
export const READY_OPEN = 1;
export const READY_CLOSED = 3;

/**
 * Stand-in for the server link as the command service uses it: records what is sent and
 * closed, and reports a close when the test says so. Like the real link, `send` drops a
 * message while the link is not open.
 */
export class FakeCommandLink implements CrdLink {
  readyState = READY_OPEN;
  readonly sent: unknown[] = [];
  /** Messages dropped because the link was not open. */
  readonly dropped: unknown[] = [];
  closes = 0;
  private closeHandler: (() => void) | undefined;

  getReadyState(): number {
    return this.readyState;
  }

  send(message: OutboundMessage | string): void {
    (this.readyState === READY_OPEN ? this.sent : this.dropped).push(message);
  }

  close(): void {
    this.closes += 1;
  }

  onClose(handler: () => void): void {
    this.closeHandler = handler;
  }

  /** Reports the link's close, as the link does once its disconnect delay has passed. */
  reportClose(): void {
    this.closeHandler?.();
  }

  /** The `command` numbers sent, in order. */
  commands(): number[] {
    return this.sent.map((message) => (message as { command: number }).command);
  }
}
