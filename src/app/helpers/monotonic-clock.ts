/**
 * Milliseconds from an arbitrary origin that only ever go forward, whatever the phone's clock
 * does: for measuring how long something took. Dates that are shown or stored come from
 * `Date.now()`.
 */
export function monotonicNow(): number {
  return performance.now();
}
