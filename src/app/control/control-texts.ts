/** Texts the command service shows. */
export const CONTROL_TEXTS = Object.freeze({
  errorTitle: 'Ошибка',
  retryLater: 'Повторите попытку позже.',
  retryButton: 'Ок',
  restartTitle: 'Внимание!',
  restartNeeded: 'Статусы прибора недоступны. Необходим рестарт прибора по питанию!',
  restartButton: 'OK',
  outputTimeout: 'Команда выполнится при восстановлении связи с ППК',
});

/** Overlay time-outs of sent commands, in seconds. */
export const COMMAND_TIMEOUTS = Object.freeze({
  /** Arming a Tolvex4 group, fully or in stay-home mode. */
  tolvex4Arm: 5,
  /** Arming a group of any other type; the panel may take a minute to confirm. */
  otherArm: 65,
  disarm: 5,
  output: 5,
  /** The switch back of a pulse. */
  pulseBack: 15,
});

/** Delay between the two commands of a pulse, in milliseconds. */
export const PULSE_DELAY_MS = 500;
