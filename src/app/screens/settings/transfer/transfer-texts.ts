/** The texts of settings export and import, exactly as the user sees them. */
export const TRANSFER_TEXTS = {
  passphraseTitle: 'Введите пароль шифрования',
  passphrasePlaceholder: 'Ваш пароль',
  exporting: 'Экспорт настроек... ',
  importTitle: 'Импорт настроек',
  typeCode: 'Ввести код',
  readQr: 'Прочитать QR',
  importCancel: 'Отменить',
  importOk: 'Ok',
  codeTitle: 'Введите Ваш код',
  codePlaceholder: 'Код',
  keyTitle: 'Введите ключ шифрования',
  keyPlaceholder: 'Ключ',
  importedTitle: 'Настройки импортированы',
  importedText: 'Перейдите на другую вкладку для начала работы с новыми настройками',
  importedOk: 'Ок',
  importRefused: 'Не удалось импортировать настройки: неверный код или ключ',
  importUnreachable: 'Не удалось импортировать настройки: нет связи с хранилищем настроек',
  codeLine: 'Ваш уникальный код:',
  qrAlt: 'QR код настроек',
  codeField: 'Код настроек',
  closePanel: 'Закрыть',
  qrTooLong:
    'QR код не построен: пароль шифрования слишком длинный. Введите код и пароль на другом телефоне вручную',
} as const;

/** Seconds the export's overlay waits for the store before it shows the error alert. */
export const EXPORT_TIMEOUT_SECONDS = 65;
