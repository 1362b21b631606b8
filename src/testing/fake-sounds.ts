import { Sounds, type PlayOutcome } from '../app/platform/ports/sounds';

/**
 * Records sound calls. A play completes at once with 'ended' unless `hold` is set; held plays
 * run until `finishPlaying` (their end) or `stop` ('stopped'). With `refuse` set every play
 * is refused until `unlock`.
 */
export class FakeSounds extends Sounds {
  readonly preloaded = new Map<string, string>();
  /** Names in the order their play was requested. */
  readonly plays: string[] = [];
  readonly stops: string[] = [];
  hold = false;
  refuse = false;
  private running: { name: string; end: (outcome: PlayOutcome) => void }[] = [];
  private readonly unlockListeners: (() => void)[] = [];

  preload(name: string, path: string): Promise<void> {
    this.preloaded.set(name, path);
    return Promise.resolve();
  }

  play(name: string, onEnded?: () => void): Promise<PlayOutcome> {
    this.plays.push(name);
    if (this.refuse) {
      return Promise.resolve('refused');
    }
    return new Promise<PlayOutcome>((resolve) => {
      const end = (outcome: PlayOutcome): void => {
        if (outcome === 'ended') {
          onEnded?.();
        }
        resolve(outcome);
      };
      if (this.hold) {
        this.running.push({ name, end });
      } else {
        end('ended');
      }
    });
  }

  stop(name: string): Promise<void> {
    this.stops.push(name);
    this.settle((play) => play.name === name, 'stopped');
    return Promise.resolve();
  }

  onUnlocked(listener: () => void): void {
    this.unlockListeners.push(listener);
  }

  /** Reports every running play as finished. */
  finishPlaying(): void {
    this.settle(() => true, 'ended');
  }

  /** Reports every running play as failed (a media error). */
  failPlaying(): void {
    this.settle(() => true, 'failed');
  }

  /** Sound becomes allowed: plays are no longer refused and the listeners hear of it. */
  unlock(): void {
    this.refuse = false;
    for (const listener of this.unlockListeners) {
      listener();
    }
  }

  private settle(which: (play: { name: string }) => boolean, outcome: PlayOutcome): void {
    const ending = this.running.filter(which);
    this.running = this.running.filter((play) => !which(play));
    for (const play of ending) {
      play.end(outcome);
    }
  }
}
