import type { MessageHandler } from '../app/link/server.service';
import type { OutboundMessage, ReceivedMessage } from '../app/link/server-messages';
import type { MessagesLink } from '../app/messages/messages-context';

/**
 * Stand-in for the server link as the message handlers use it: records registrations,
 * closes, watchdog restarts and sent messages, and delivers messages to the handlers of their
 * type in registration order. Like the real link, a handler that throws stops the handlers
 * after it and makes the link close.
 */
export class FakeServerLink implements MessagesLink {
  readonly sent: unknown[] = [];
  closes = 0;
  timerStarts = 0;
  /** Errors thrown by handlers, one per failed delivery. */
  readonly failures: unknown[] = [];
  private readonly handlers: { type: string; handler: MessageHandler }[] = [];

  /** The types registered for, in registration order. */
  get registered(): string[] {
    return this.handlers.map((entry) => entry.type);
  }

  on(type: string, handler: MessageHandler): void {
    this.handlers.push({ type, handler });
  }

  close(): void {
    this.closes += 1;
  }

  startTimer(): void {
    this.timerStarts += 1;
  }

  send(message: OutboundMessage | string): void {
    this.sent.push(message);
  }

  /**
   * Hands the message to the handlers of its type.
   * @returns false when a handler threw (the link then counts as closed)
   */
  deliver(message: ReceivedMessage): boolean {
    try {
      for (const { type, handler } of this.handlers) {
        if (type === message.type) {
          handler(message);
        }
      }
      return true;
    } catch (error) {
      this.failures.push(error);
      this.close();
      return false;
    }
  }
}
