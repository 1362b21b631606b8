import { Sounds } from './sounds';

/**
 * HTML audio elements, one per preloaded sound (one voice each). A play request counts as
 * carried out when the sound has played to its end or was stopped, so chained plays follow
 * each other end to end instead of cutting each other off.
 */
export class WebSounds extends Sounds {
  private readonly players = new Map<string, HTMLAudioElement>();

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

  async play(name: string, onEnded?: () => void): Promise<void> {
    const audio = this.players.get(name);
    if (!audio) {
      throw new Error(`sound ${name} is not loaded`);
    }
    audio.currentTime = 0;
    await audio.play();
    // Listen only from here: a play requested when the one before it ended would otherwise
    // take that play's "ended", still on its way, as its own and count as done at once.
    if (audio.paused) {
      if (audio.ended) {
        onEnded?.();
      }
      return;
    }
    await new Promise<void>((resolve) => {
      const done = (event: Event): void => {
        audio.removeEventListener('ended', done);
        audio.removeEventListener('pause', done);
        // At the end of the media "pause" comes before "ended"; both mean it played through.
        if (event.type === 'ended' || audio.ended) {
          onEnded?.();
        }
        resolve();
      };
      audio.addEventListener('ended', done);
      audio.addEventListener('pause', done);
    });
  }

  /**
   * Browsers refuse to play sound before the user has touched the page; the first touch or key
   * press plays every preloaded sound muted once, after which alarms may sound at any time.
   */
  unlockOnFirstGesture(target: EventTarget): void {
    const unlock = (): void => {
      target.removeEventListener('pointerdown', unlock);
      target.removeEventListener('keydown', unlock);
      for (const audio of this.players.values()) {
        if (!audio.paused) {
          continue;
        }
        audio.muted = true;
        audio
          .play()
          .then(() => {
            audio.pause();
            audio.currentTime = 0;
          })
          .catch(() => undefined)
          .finally(() => {
            audio.muted = false;
          });
      }
    };
    target.addEventListener('pointerdown', unlock);
    target.addEventListener('keydown', unlock);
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
