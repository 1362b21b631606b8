/**
 * Calls `run` with the last arguments given, once `ms` milliseconds have passed without another.
 * Built on `setTimeout` alone: timers count elapsed time, so setting the phone's clock back or
 * forward neither holds the call back nor brings it forward (a scheduler that compares
 * `Date.now()` readings would wait out the whole jump).
 */
export function debounce<A extends unknown[]>(
  ms: number,
  run: (...args: A) => void,
): (...args: A) => void {
  let pending: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    clearTimeout(pending);
    pending = setTimeout(() => {
      pending = undefined;
      run(...args);
    }, ms);
  };
}
