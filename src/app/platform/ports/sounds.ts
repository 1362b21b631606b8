/**
 * How a play request ended: played to its end (or ran past its length and a margin); stopped
 * (by `stop` or by the platform, which counts as a stop too); failed (media error, abort); or
 * refused because the platform does not let sound play yet (a browser before the first touch).
 */
export type PlayOutcome = 'ended' | 'stopped' | 'failed' | 'refused';

/** Short preloaded sounds played by name. */
export abstract class Sounds {
  /** Loads the file (a path under assets/) under the name; volume 1.0, one voice. */
  abstract preload(name: string, path: string): Promise<void>;
  /**
   * Plays the named sound. The promise completes when the play request has been carried out,
   * with how it ended; `onEnded` is called once the sound has finished playing ('ended').
   * Rejects only for a sound that was never preloaded.
   */
  abstract play(name: string, onEnded?: () => void): Promise<PlayOutcome>;
  /** Stops the named sound if it plays; its running play completes with 'stopped'. */
  abstract stop(name: string): Promise<void>;
  /** Calls the listener each time sound becomes allowed after plays were refused. */
  abstract onUnlocked(listener: () => void): void;
}
