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
} as const;
