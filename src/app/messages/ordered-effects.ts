import { log } from '../helpers/log';

/**
 * The handlers' effects on the user (alerts-list entries, sounds, notifications, overlays and
 * their closing), in the order the messages came. Whether a delivery is news may take the
 * journal's database a moment to tell; what came after it waits, so that no entry, sound or
 * overlay overtakes an earlier one and no overlay opens after the event that closes it. While
 * nothing waits, an effect runs at once.
 */
export class OrderedEffects {
  private waiting = 0;
  private last: Promise<void> = Promise.resolve();

  /**
   * Runs `effect` once `verdict` is known and everything handed in before it has run.
   * @param verdict whether the delivery is news (a failed answer counts as news: an alarm twice
   *   is better than none)
   * @param effect told the verdict; it decides itself what a repeat still does
   */
  after(verdict: boolean | Promise<boolean>, effect: (news: boolean) => void): void {
    if (this.waiting === 0 && typeof verdict === 'boolean') {
      runSafely(effect, verdict);
      return;
    }
    this.waiting += 1;
    const answer = Promise.resolve(verdict).catch((error: unknown) => {
      log('repeat check failed; taken as news', error);
      return true;
    });
    this.last = this.last
      .then(() => answer)
      .then((news) => runSafely(effect, news))
      .finally(() => {
        this.waiting -= 1;
      });
  }

  /** Whether effects wait for an answer of the journal. */
  get pending(): boolean {
    return this.waiting > 0;
  }
}

function runSafely(effect: (news: boolean) => void, news: boolean): void {
  try {
    effect(news);
  } catch (error) {
    log('announcement failed:', error instanceof Error ? error.message : String(error));
  }
}
