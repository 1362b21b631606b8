/** Alerts-list text when a frame from the server cannot be read. */
export const CONNECTION_ERROR_TEXT = 'Ошибка подключения к серверу';

/** Alerts-list text when the server names no version (an old ZEMRO). */
export const OLD_SERVER_TEXT =
  'Используется устаревшая версия ZEMRO. Пожалуйста, обратитесь к поставщику услуг для обновления версии сервера.';

/** Alerts-list text when an old ZEMRO meets device types it cannot serve. */
export const OLD_SERVER_DEVICES_TEXT =
  'Используется устаревшая версия ZEMRO. Работа приборов Толвекс СТК и Толвекс 4L невозможна';
