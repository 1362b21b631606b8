/** What the scanner screen is doing; every state but these two shows a message. */
export type ScannerState = 'starting' | 'scanning' | 'refused' | 'unavailable' | 'unreadable';

/** A message shown instead of the camera picture. */
export interface ScannerMessage {
  title: string;
  text: string;
}

export const SCANNER_TEXTS = {
  title: 'Сканирование QR кода',
  close: 'Закрыть',
  light: 'Фонарик',
  back: 'Назад',
  messages: {
    refused: {
      title: 'Нет доступа к камере',
      text: 'Разрешите приложению доступ к камере в настройках браузера или телефона и откройте сканер снова.',
    },
    unavailable: {
      title: 'Камера недоступна',
      text: 'Не удалось включить камеру. Введите код вручную.',
    },
    unreadable: {
      title: 'QR код не распознан',
      text: 'Этот QR код не содержит кода настроек.',
    },
  } satisfies Record<Exclude<ScannerState, 'starting' | 'scanning'>, ScannerMessage>,
} as const;
