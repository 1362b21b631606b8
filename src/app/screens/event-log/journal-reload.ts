/**
 * The journal screen's reload: every journal change asks for one, and a burst of changes must not
 * pile up reads. A request while a read runs is folded into one more read after it; however many
 * come meanwhile, that one read (which sees the screen's state at its start) serves them all.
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

  /** Starts a read, or folds into the one after the running read. Settles once it has run. */
  request(): Promise<void> {
    if (this.running) {
      this.queued ??= waiting();
      return this.queued.done;
    }
    this.running = true;
    const first = waiting();
    void this.drain(first);
    return first.done;
  }

  /** True while a read runs. */
  get busy(): boolean {
    return this.running;
  }

  private async drain(first: Waiting): Promise<void> {
    await this.readOnce();
    first.resolve();
    for (let next = this.queued; next; next = this.queued) {
      this.queued = undefined;
      await this.readOnce();
      next.resolve();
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
