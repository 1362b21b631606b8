/** Every text the settings screen shows, in one place. "<br>" marks a line break in hints. */

export interface HintText {
  /**
   * Goes to the alert as it is, while the settings page passes `text` through `lineBreaks` first.
   * A "<br>" therefore belongs in `text`, not here.
   */
  title: string;
  text: string;
}

/**
 * Shared by the hints of the main and the reserve address. The settings page also gives the domain
 * field the `serverIP` hint, so a change of wording here shows at three fields.
 */
const SERVER_IP_TEXT =
  ' IP адрес Пульта централизованного наблюдения (ПЦН). Узнавать <br> у компании, которая предоставляет охранные услуги.';

/** Help alerts behind the question marks, by key. */
export const HINTS = {
  userName: {
    title: 'Логин',
    text: 'Для идентификации пользователя <br> в системе необходимо обязательно заполнить данное поле!',
  },
  userPwd: {
    title: 'Пароль',
    text: 'Устанавливается для ограничения доступа к закладке «Настройки» <br> (не обязательно)',
  },
  serverIP: { title: 'IP адрес', text: SERVER_IP_TEXT },
  resServerIP: { title: 'Резервный IP адрес', text: SERVER_IP_TEXT },
  serverPort: {
    title: 'Порт',
    text: ' Порт, по которому обеспечивается обмен данными с Пультом централизованного наблюдения (ПЦН). Узнавать у компании, которая предоставляет охранные услуги.',
  },
  always_on: {
    title: 'Необходим перезапуск',
    text: 'Необходимо перейти на другую вкладку, а после перезапустить ПО для применения данного режима',
  },
  appLock: {
    title: 'Блокировка приложения',
    text: 'При запуске и при возвращении в приложение, если оно было в фоне больше минуты, нужно подтвердить личность: отпечатком пальца, лицом или кодом блокировки телефона, в браузере — ключом доступа этого устройства. Где ни того ни другого нет, приложение открывается паролем настроек. <br> Тревоги показываются и звучат и поверх блокировки.',
  },
  confirmDisarm: {
    title: 'Подтверждать снятие с охраны',
    text: 'Перед снятием группы с охраны приложение попросит то же подтверждение, что и при разблокировке. Вызов наряда подтверждения не требует.',
  },
  PpkNumber: {
    title: 'Номер ППК на ПЦН',
    text: 'Номер прибора в базе данных Пульта централизованного наблюдения (ПЦН). Узнавать у компании, которая предоставляет охранные услуги.',
  },
  Pwd: {
    title: 'Пароль из конфигуратора',
    text: 'Пароль для удаленного доступа <br>к  охранному прибору. Считывается <br> с прибора через USB при помощи конфигуратора.',
  },
  groupName: {
    title: 'Псевдоним группы',
    text: 'Название объекта охраны. Устанавливается произвольно пользователем для своего удобства (например, «Дом», «Дача», «Офис»). Поле обязательно для заполнения!',
  },
  pulseMode: {
    title: 'Импульсный режим',
    text: 'Необходим для кратковременного изменения состояния выхода ППК',
  },
} as const satisfies Record<string, HintText>;

/**
 * Follows the keys of `HINTS`, so a new entry there extends this type without further work. It
 * stays a union of exact names because `satisfies` checks each entry against `HintText` without
 * widening the keys to string. The settings page looks hints up by this type with no fallback, so
 * a misspelt key has to fail at compile time.
 */
export type HintKey = keyof typeof HINTS;

/**
 * Closes more than the help alerts: the settings page also uses it for the lock's notices, when
 * the password is kept or verification could not be set up.
 */
export const HINT_BUTTON = 'Ok';

/** Labels of the user section's switches, by field. */
export const USER_SWITCHES = [
  { field: 'always_on', label: 'Всегда включенное приложение' },
  { field: 'connect_sound', label: 'Звук при подключении/отключении' },
  { field: 'server_sound', label: 'Звук при ответе сервера' },
  { field: 'server_vibration', label: 'Вибрация при ответе сервера' },
  { field: 'send_vibration', label: 'Вибрация в приложении' },
  { field: 'long_signal', label: 'Длинный сигнал' },
] as const;

/** The choice of where notices that are neither alarms nor errors show. */
export const ROUTINE_NOTICES_TEXTS = {
  label: 'Обычные события',
  options: [
    { value: 'panel', label: 'В окне оповещений' },
    { value: 'toast', label: 'Кратко внизу экрана' },
  ],
  ok: 'Ок',
  cancel: 'Отмена',
} as const;

/**
 * Drawn from the `USER_SWITCHES` list, where `as const` keeps each field name exact. `app_lock`
 * and `confirm_disarm` are not part of it: turning the lock on must first set up verification, and
 * the page stores both at once through handlers of their own.
 */
export type UserSwitchField = (typeof USER_SWITCHES)[number]['field'];

/**
 * The settings page hands these to its template and also reads some in code, for the labels of the
 * server fields and for alerts. `portRefused` states the range that `isPortNumber` in the form
 * helpers enforces (65535 is accepted, 0 and 65536 are not), so the wording and that check have to
 * change together.
 */
export const SETTINGS_TEXTS = {
  lockLabel: 'Введите пароль',
  userHeader: 'Настройки приложения',
  serverHeader: 'Настройки подключения',
  ppkHeader: 'Охранный прибор',
  /** Beside a section whose shown values the store refused. */
  notSaved: 'Не сохранено',
  login: 'Логин',
  password: 'Пароль',
  domain: 'Доменное имя',
  ip: 'IP адрес',
  ipReserve: 'Резервный IP-адрес',
  port: 'Порт',
  exportButton: 'Экспортировать настройки',
  importButton: 'Импортировать настройки',
  supportHeading: 'Техническая поддержка',
  versionHeading: 'Версия ПО',
  version: '3.4.10',
  noUserName: 'Вы не указали имя пользователя',
  portRefused: 'Порт не сохранен: введите номер порта от 1 до 65535',
  hintLabel: 'Подсказка',
} as const;

/** The information block's contact lines. */
export const MAKER_LINES = ['ООО «Толвекс»', 'Охранные приборы и системы мониторинга'] as const;
/**
 * Label and value share one string per line, so the order here is the order of the list, and code
 * that needs only the value would have to split it off.
 */
export const SUPPORT_LINES = [
  'Телефон: 8 800 000-00-00',
  'E-mail: support@tolvex.example',
] as const;

/**
 * Plain texts without "<br>" marks. `removePlumeText` and `removeUserText` break off after "№ "
 * with a trailing space, leaving room for a number to follow; trimming that space would glue the
 * number to the sign.
 */
export const PROFILE_TEXTS = {
  ppkNum: 'Номер ППК на ПЦН',
  pwd: 'Пароль из конфигуратора',
  alias: 'Псевдоним прибора',
  type: 'Тип прибора',
  typeCancel: 'ОТМЕНА',
  typeOk: 'ОК',
  color: 'Цвет интерфейса для прибора',
  remove: 'Удалить ппк',
  groupsHeading: 'Псевдонимы групп ППК',
  group: 'Группа',
  pulseHeading: 'Импульсный режим выходов ППК',
  output: 'Выход',
  outputsHeading: 'Псевдонимы выходов ППК',
  radiosHeading: 'Псевдонимы радиорозеток ППК',
  radio: 'Радиорозетка',
  plumesHeading: 'Псевдонимы шлейфов ППК',
  plume: 'шлейф',
  addPlume: 'Добавить шлейф',
  usersHeading: 'Псевдонимы пользователей ППК',
  user: 'Пользователь',
  addUser: 'Добавить пользователя',
  plumeChoiceTitle: 'Номер шлейфа',
  userChoiceTitle: 'Номер пользователя',
  removePlumeTitle: 'Удалить псевдоним шлейфа?',
  removePlumeText: 'Вы действительно хотите удалить псевдоним для шлейфа № ',
  removeUserTitle: 'Удалить псевдоним пользователя?',
  removeUserText: 'Вы действительно хотите удалить псевдоним для пользователя № ',
  no: 'Нет',
  yes: 'Да',
  pulseTitle: 'Внимание!',
  pulseText:
    'Настройки импульсного режима для выхода должны быть одинаковыми на всех устройствах, привязанных к данному прибору',
  pulseButton: 'OK',
  colorGrid: 'Выбор цвета',
  iconGrid: 'Выбор иконки',
} as const;

/** The first missing required field of a profile, in the order they are reported. */
export const MISSING_FIELD_TEXTS = {
  ppk_num: 'Вы не ввели номер ппк,ппк не будет сохранен',
  pwd: 'Вы не ввели пароль,ппк не будет сохранен',
  crd_name: 'Вы не ввели псевдоним группы,ппк не будет сохранен',
  crd_type: 'Вы не выбрали тип прибора,ппк не будет сохранен',
} as const;

/** The removal confirmation for a profile alias. */
export function removeProfileTexts(alias: string): { title: string; text: string } {
  // Lowered once so that the title and the question show the same name: "Дача" reads «дача» in
  // both. Only the shown text changes, not the profile's alias, and an empty alias leaves empty
  // quotes.
  const name = alias.toLowerCase();
  return {
    title: 'Удалить прибор «' + name + '»?',
    text: 'Вы действительно хотите удалить прибор «' + name + '»?',
  };
}
