/** Vibration and the acoustic click. Callers check the user's vibration setting first. */
export abstract class Haptics {
  /** Vibrates for the given milliseconds. */
  abstract vibrate(milliseconds: number): Promise<void>;
  /** The short acoustic click of a control; a sound, never a vibration. */
  abstract click(): Promise<void>;
}
