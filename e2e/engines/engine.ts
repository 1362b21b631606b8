/** What a person taps or reads: the shown element of a role whose name is `name` or matches `pattern`. */
export interface Query {
  role: 'button' | 'tab' | 'switch' | 'radio' | 'img' | 'input';
  name?: string;
  pattern?: string;
}

/** One tab of a browser, driven as a person uses it. */
export interface Tab {
  /** Runs `body` (a function body; `args` are its `arguments`) in the page and answers its result. */
  run<T>(body: string, ...args: unknown[]): Promise<T>;
  /** A finger's tap at the middle of the element as drawn (refused while something covers it). */
  tap(query: Query): Promise<void>;
  /** Types into the field, as a keyboard does. */
  type(query: Query, text: string): Promise<void>;
  reload(): Promise<void>;
  close(): Promise<void>;
  /** Errors the page reported since the last call: console errors, uncaught errors, CSP. */
  errors(): Promise<string[]>;
}

export interface BrowserOptions {
  dark?: boolean;
  userAgent?: string;
}

/** A browser engine that the journey runs in. */
export interface Engine {
  /** Name and version, as printed. */
  readonly name: string;
  /** Opens the first tab at `url`. */
  open(url: string): Promise<Tab>;
  /** Opens another tab of the same browser at `url`. */
  newTab(url: string): Promise<Tab>;
  quit(): Promise<void>;
}

/** Polls `probe` until it answers a truthy value; fails with `what` after `timeoutMs`. */
export async function until<T>(
  what: string,
  probe: () => Promise<T>,
  timeoutMs = 15_000,
): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value) {
        return value as NonNullable<T>;
      }
      last = value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) {
      const detail = last instanceof Error ? last.message : JSON.stringify(last);
      throw new Error(`timed out waiting for ${what} (last: ${detail})`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
