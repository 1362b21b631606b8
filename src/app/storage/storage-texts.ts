/** Alerts-list texts of the local storage. */

/** The journal database refuses new records (a full storage, most often). */
export const JOURNAL_REFUSING_TEXT =
  'Журнал событий не сохраняет новые записи: недостаточно памяти на устройстве.';

/** A write of the settings document failed. */
export const SETTINGS_NOT_SAVED_TEXT =
  'Не удалось сохранить настройки: недостаточно памяти на устройстве.';
