import { Sounds } from '../app/platform/sounds';

/** Records sound calls; `finishPlaying` ends the plays that are running. */
export class FakeSounds extends Sounds {
  readonly preloaded = new Map<string, string>();
  /** Names in the order their play was requested. */
  readonly plays: string[] = [];
  readonly stops: string[] = [];
  private running: (() => void)[] = [];

  preload(name: string, path: string): Promise<void> {
    this.preloaded.set(name, path);
    return Promise.resolve();
  }

  play(name: string, onEnded?: () => void): Promise<void> {
    this.plays.push(name);
    if (onEnded) {
      this.running.push(onEnded);
    }
    return Promise.resolve();
  }

  stop(name: string): Promise<void> {
    this.stops.push(name);
    return Promise.resolve();
  }

  /** Reports every running play as finished. */
  finishPlaying(): void {
    const ended = this.running;
    this.running = [];
    for (const onEnded of ended) {
      onEnded();
    }
  }
}
