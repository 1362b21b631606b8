/**
 * The journal screen's reload: every journal change asks for one, and a burst of changes must not
 * pile up reads. Requests that come while a read runs, or sooner than the minimum spacing after
 * the last read began, fold into one more read; that read sees the screen's state at its start,
 * so it serves them all. A request after a quiet spell reads at once, and so does one the user
 * made (a new filter or period), which needs no spacing.
 */
interface Waiting {
  readonly done: Promise<void>;
  readonly resolve: () => void;
}

function waiting(): Waiting {
  let resolve: () => void = () => undefined;
  const done = new Promise<void>((settle) => {
    resolve = settle;
  });
  return { done, resolve };
}

export class CoalescedReload {
  private running = false;
  private queued: Waiting | undefined;
  private lastStart = Number.NEGATIVE_INFINITY;
  private urgent = false;
  /** Ends the wait for the spacing early. */
  private wake: (() => void) | undefined;

  /**
   * @param read one read of the journal and its display; a rejection goes to `onError`
   * @param onError told of a failed read; the next request reads again
   * @param minIntervalMs least milliseconds from the start of one read to the start of the next
   */
  constructor(
    private readonly read: () => Promise<void>,
    private readonly onError: (error: unknown) => void,
    private readonly minIntervalMs = 0,
  ) {}

  /**
   * Asks for a read; settles once a read that began after this request has ended.
   * @param urgent skip the spacing: read as soon as no read runs
   */
  request(urgent = false): Promise<void> {
    const next = (this.queued ??= waiting());
    if (urgent) {
      this.urgent = true;
      this.wake?.();
    }
    if (!this.running) {
      this.running = true;
      void this.drain();
    }
    return next.done;
  }

  /** True while a read runs or waits for its turn. */
  get busy(): boolean {
    return this.running;
  }

  private async drain(): Promise<void> {
    while (this.queued) {
      const wait = this.lastStart + this.minIntervalMs - Date.now();
      if (wait > 0 && !this.urgent) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, wait);
          this.wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        this.wake = undefined;
      }
      const serving = this.queued ?? waiting();
      this.queued = undefined;
      this.urgent = false;
      this.lastStart = Date.now();
      await this.readOnce();
      serving.resolve();
    }
    this.running = false;
  }

  private async readOnce(): Promise<void> {
    try {
      await this.read();
    } catch (error) {
      this.onError(error);
    }
  }
}
