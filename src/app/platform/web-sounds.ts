import { Sounds } from './sounds';

/** HTML audio elements, one per preloaded sound (one voice each). */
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
    if (onEnded) {
      audio.addEventListener('ended', () => onEnded(), { once: true });
    }
    audio.currentTime = 0;
    await audio.play();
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
