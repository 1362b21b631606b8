/** Texts of the outputs screen and its scenario editor. */
export const OUTPUTS_TEXTS = {
  outputsSegment: 'Выходы',
  radiosSegment: 'Розетки',
  scenariosSegment: 'Сценарии',
  stkRelay: 'relay1',
  findPhone: 'Найти телефон',
  noServer: 'Установка связи с сервером',
  noAddress: 'Укажите адрес сервера в настройках подключения',
  noDevice: 'Нет связи с прибором',
  renameTitle: 'Введите новый псевдоним',
  renamePlaceholder: 'Новый псевдоним',
  addScenario: 'Добавить сценарий',
  nameTitle: 'Назовите сценарий',
  triggerKindTitle: 'Тип триггера',
  triggerTitle: 'Триггер',
  delayTitle: 'Задержка',
  actionKindTitle: 'Тип действия',
  actionTitle: 'Действие',
  removeTitle: 'Удалить сценарий?',
  removeText: 'Вы действительно хотите удалить данный сценарий?',
  removeNo: 'Нет',
  removeYes: 'Да',
} as const;

/** Accessible names of controls that show only a picture. */
export const OUTPUTS_LABELS = {
  segments: 'Раздел',
  // Takes the row's label, so that the same picture button in different rows is announced
  // differently: 'Насос' gives "Значок: Насос".
  icon: (label: string) => `Значок: ${label}`,
  // Carries the row's label for the same reason as the icon name above.
  rename: (label: string) => `Переименовать: ${label}`,
  // The position is spoken exactly as passed, with nothing added: 2 gives "Удалить сценарий 2". A
  // caller counting from zero has to add one itself.
  removeScenario: (position: number) => `Удалить сценарий ${String(position)}`,
  // Names a choice by its picture number, since the pictures have no titles of their own.
  iconChoice: (icon: number) => `Значок ${icon}`,
  iconGrid: 'Выбор значка',
  relayPicture: 'Реле прибора',
  scenarioName: 'Название сценария',
} as const;
