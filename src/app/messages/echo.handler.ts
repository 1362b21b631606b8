import { log } from '../helpers/log';
import { errorText, type MessagesDeps } from './messages-context';

export const FIND_SOUND = 'find';
/** Plays of the find sound with the long signal on. */
export const LONG_SIGNAL_PLAYS = 4;

/** Plays the sound, then the rest of the plays one after another as each one ends. */
function playChain(deps: MessagesDeps, plays: number): void {
  const onEnded = plays > 1 ? () => playChain(deps, plays - 1) : undefined;
  try {
    deps.sounds
      .play(FIND_SOUND, onEnded)
      .catch((error: unknown) => log('echo: find sound failed:', errorText(error)));
  } catch (error) {
    log('echo: find sound failed:', errorText(error));
  }
}

/**
 * The "echo" handler, the server's answer to "Найти телефон": the find sound once, or four
 * times end to end when the user's `long_signal` is on.
 */
export function onEcho(deps: MessagesDeps): void {
  const long = deps.storage.readSettings()?.user.long_signal === true;
  playChain(deps, long ? LONG_SIGNAL_PLAYS : 1);
}
