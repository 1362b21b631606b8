/** Milliseconds between two looks at the link, as the tab shell refreshes its header. */
export const LINK_WATCH_MS = 1000;

/**
 * Calls `changed` whenever the link's state read by `connected` differs from the last one seen.
 * A link that is keyed again brings no status publication until the server's state report, so
 * a screen that only followed the publications would go on saying the server is out of reach.
 * @param connected reads the link's state (`connected` of the server link)
 * @returns a function that stops the watch
 */
export function watchLink(
  connected: () => boolean,
  changed: (connected: boolean) => void,
  ms = LINK_WATCH_MS,
): () => void {
  let last = connected();
  const timer = setInterval(() => {
    const now = connected();
    if (now !== last) {
      last = now;
      changed(now);
    }
  }, ms);
  return () => clearInterval(timer);
}
