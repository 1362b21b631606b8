/** Short preloaded sounds played by name. */
export abstract class Sounds {
  /** Loads the file (a path under assets/) under the name; volume 1.0, one voice. */
  abstract preload(name: string, path: string): Promise<void>;
  /**
   * Plays the named sound. The promise completes when the play request has been carried out;
   * `onEnded` is called once the sound has finished playing.
   */
  abstract play(name: string, onEnded?: () => void): Promise<void>;
  /** Stops the named sound if it plays. */
  abstract stop(name: string): Promise<void>;
}
