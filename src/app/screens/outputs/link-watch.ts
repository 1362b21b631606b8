/** Milliseconds between two looks at the link, as the tab shell refreshes its header. */
export const LINK_WATCH_MS = 1000;

/**
 * Calls `changed` whenever the link's state read by `connected` differs from the one the screen
 * shows. A link that is keyed again brings no status publication until the server's state
 * report, so a screen that only followed the publications would go on saying the server is out
 * of reach. The comparison is with what is shown, not with the last look: a link lost and keyed
 * again between two looks has changed what the screen shows, yet looks the same both times.
 * @param connected reads the link's state (`connected` of the server link)
 * @param shown reads the link state the screen is drawn from
 * @returns a function that stops the watch
 */
export function watchLink(
  connected: () => boolean,
  shown: () => boolean,
  changed: (connected: boolean) => void,
  ms = LINK_WATCH_MS,
): () => void {
  const timer = setInterval(() => {
    const now = connected();
    if (now !== shown()) {
      changed(now);
    }
  }, ms);
  return () => clearInterval(timer);
}
