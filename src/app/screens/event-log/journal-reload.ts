/**
 * The journal screen's reload: every journal change asks for one, and a burst of changes must not
 * pile up reads. Requests that come while a read runs fold into one more read after it; that read
 * sees the screen's state at its start, so it serves them all. A request while no read runs reads
 * at once.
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

  /**
   * @param read one read of the journal and its display; a rejection goes to `onError`
   * @param onError told of a failed read; the next request reads again
   */
  constructor(
    private readonly read: () => Promise<void>,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Asks for a read; settles once a read that began after this request has ended. */
  request(): Promise<void> {
    const next = (this.queued ??= waiting());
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
      const serving = this.queued;
      this.queued = undefined;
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
