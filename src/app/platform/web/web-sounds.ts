import { log } from '../../helpers/log';
import { Sounds, type PlayOutcome } from '../ports/sounds';

/** Added to a sound's length before a play that has not ended counts as carried out. */
export const PLAY_MARGIN_MS = 2000;
/** Bound of a play whose sound's length is not known (metadata not loaded). */
export const UNKNOWN_LENGTH_BOUND_MS = 30_000;

/**
 * HTML audio elements, one per preloaded sound (one voice each). A play request counts as
 * carried out when the sound has played to its end, was stopped (by `stop` or by the
 * browser), failed or was aborted, or has run past its length plus a margin; so chained plays
 * follow each other end to end, and a stalled medium never holds a chain for ever.
 */
export class WebSounds extends Sounds {
  private readonly players = new Map<string, HTMLAudioElement>();
  private readonly unlockListeners: (() => void)[] = [];

  constructor(private readonly createAudio: (path: string) => HTMLAudioElement) {
    super();
  }

  preload(name: string, path: string): Promise<void> {
    const audio = this.createAudio(path);
    audio.preload = 'auto';
    audio.volume = 1;
    this.players.set(name, audio);
    audio.load();
    return Promise.resolve();
  }

  async play(name: string, onEnded?: () => void): Promise<PlayOutcome> {
    const audio = this.players.get(name);
    if (!audio) {
      throw new Error(`sound ${name} is not loaded`);
    }
    audio.currentTime = 0;
    try {
      await audio.play();
    } catch (error) {
      if (error instanceof Error && error.name === 'NotAllowedError') {
        return 'refused';
      }
      // A stop while the play was starting rejects it with an AbortError.
      return error instanceof Error && error.name === 'AbortError' ? 'stopped' : 'failed';
    }
    // Listen only from here: a play requested when the one before it ended would otherwise
    // take that play's "ended", still on its way, as its own and count as done at once.
    if (audio.paused) {
      if (audio.ended) {
        onEnded?.();
        return 'ended';
      }
      return 'stopped';
    }
    const outcome = await this.settled(audio);
    if (outcome === 'ended') {
      onEnded?.();
    }
    return outcome;
  }

  /** The end of the running play: the first of its end, a pause, an error, an abort, the bound. */
  private settled(audio: HTMLAudioElement): Promise<PlayOutcome> {
    return new Promise<PlayOutcome>((resolve) => {
      const events = ['ended', 'pause', 'error', 'abort'] as const;
      const finish = (outcome: PlayOutcome): void => {
        clearTimeout(bound);
        for (const type of events) {
          audio.removeEventListener(type, onEvent);
        }
        resolve(outcome);
      };
      const onEvent = (event: Event): void => {
        if (event.type === 'error' || event.type === 'abort') {
          finish('failed');
          return;
        }
        // At the end of the media "pause" comes before "ended"; both mean it played through.
        finish(event.type === 'ended' || audio.ended ? 'ended' : 'stopped');
      };
      const length = audio.duration;
      const bound = setTimeout(
        () => finish('ended'),
        Number.isFinite(length) && length > 0
          ? length * 1000 + PLAY_MARGIN_MS
          : UNKNOWN_LENGTH_BOUND_MS,
      );
      for (const type of events) {
        audio.addEventListener(type, onEvent);
      }
    });
  }

  /**
   * Browsers refuse to play sound before the user has touched the page; the first touch or key
   * press plays every preloaded sound muted once, after which alarms may sound at any time,
   * and tells the `onUnlocked` listeners.
   */
  unlockOnFirstGesture(target: EventTarget): void {
    const unlock = (): void => {
      target.removeEventListener('pointerdown', unlock);
      target.removeEventListener('keydown', unlock);
      const primed = [...this.players.values()]
        .filter((audio) => audio.paused)
        .map((audio) => {
          audio.muted = true;
          return audio
            .play()
            .then(() => {
              audio.pause();
              audio.currentTime = 0;
            })
            .catch(() => undefined)
            .finally(() => {
              audio.muted = false;
            });
        });
      void Promise.all(primed).then(() => {
        for (const listener of this.unlockListeners) {
          try {
            listener();
          } catch (error) {
            log('sound unlock listener failed', error);
          }
        }
      });
    };
    target.addEventListener('pointerdown', unlock);
    target.addEventListener('keydown', unlock);
  }

  onUnlocked(listener: () => void): void {
    this.unlockListeners.push(listener);
  }

  stop(name: string): Promise<void> {
    const audio = this.players.get(name);
    if (audio) {
      audio.pause();
      audio.currentTime = 0;
    }
    return Promise.resolve();
  }
}
