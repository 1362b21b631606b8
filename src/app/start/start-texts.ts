/** Shown in the alerts list when the browser gives the journal no lasting storage. */
export const JOURNAL_NOT_KEPT_TEXT =
  'Журнал событий не сохраняется: хранилище браузера недоступно. События будут потеряны после закрытия страницы.';
