/** Texts of the app lock: its screen, its prompts and the settings switches. */
export const LOCK_TEXTS = {
  title: 'Приложение заблокировано',
  unlock: 'Разблокировать',
  retry: 'Повторить',
  failed: 'Не удалось подтвердить личность',
  verifying: 'Подтвердите личность…',
  passwordLabel: 'Пароль настроек',
  passwordWrong: 'Неверный пароль',
  enter: 'Войти',
  unlockReason: 'Разблокировка Tolvex Control',
  enrolReason: 'Включение блокировки Tolvex Control',
  disarmReason: 'Снятие с охраны',
  disarmPasswordTitle: 'Снятие с охраны',
  disarmPasswordPlaceholder: 'Пароль настроек',
  appLockSwitch: 'Блокировка приложения',
  confirmDisarmSwitch: 'Подтверждать снятие с охраны',
  noMeansTitle: 'Блокировка недоступна',
  noMeansText:
    'На этом устройстве нет ни биометрии, ни ключа доступа. Задайте пароль настроек: он будет использоваться для разблокировки.',
  enrolFailedTitle: 'Блокировка не включена',
  enrolFailedText: 'Личность не подтверждена.',
  usePassword: 'Ввести пароль',
  cancel: 'Отмена',
  // A function, as the number differs with each refusal. `passwordRefusal` passes the
  // `waitSeconds` of the check, which is rounded up from milliseconds and made only while a wait
  // is running, so it is a whole number of at least 1: 29,001 ms left reads as 30. The text is
  // built once per call and does not count down by itself; a caller that shows the time running
  // must call it again.
  tooManyTries: (seconds: number) => `Слишком много попыток. Повторите через ${seconds} с`,
  noMeansLeft:
    'Блокировка приложения выключена: на этом устройстве нет способа подтвердить личность. Включите её снова в настройках.',
  passwordKeptTitle: 'Пароль не удалён',
  passwordKeptText:
    'Блокировка приложения открывается этим паролем. Чтобы удалить его, сначала выключите блокировку.',
} as const;
