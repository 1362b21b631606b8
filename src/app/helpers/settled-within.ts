/**
 * Settles when the promise does (either way) or after `ms` milliseconds, whichever comes first;
 * `onLate` runs when the time ran out first. Never rejects.
 */
export async function settledWithin(
  promise: Promise<unknown>,
  ms: number,
  onLate: () => void = () => undefined,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      onLate();
      resolve();
    }, ms);
  });
  try {
    await Promise.race([promise.then(noop, noop), late]);
  } finally {
    clearTimeout(timer);
  }
}

function noop(): void {
  // Only the settling counts.
}
