/*
 * Runs the scenario editor against scripted dialogs and settings held in memory, and checks what
 * it asks, sends, stores and keeps in its own list. Each test hands `setup` the answers in the
 * order the dialogs will open; every dialog takes the next one, and one too many throws. `setup`
 * fills the editor before it subscribes to changes, so whatever turns up in `sent` should come
 * from the action under test. The list in the editor and the stored list are checked separately,
 * because an incomplete scenario may exist in the first only.
 */
import { describe, expect, it } from 'vitest';

import { defaultSettings, type SettingsDocument } from '../../storage/settings-document';
import type { ChooseOptions, DialogChoice, DialogRequest } from '../shared/screen-dialogs';
import { ScenarioEditor, type ScenarioEditorPorts } from './scenario-editor';

/** A scripted answer: a choice label (or the typed text), OK with nothing chosen, or cancel. */
type Answer = string | { none: true } | { cancel: true } | { hold: true };

/**
 * `NONE` stands for pressing OK without a choice and yields the caller's `noneChosen` value, while
 * `CANCEL` yields undefined. The editor goes on after the first and stops at the second.
 */
const NONE = { none: true } as const;
const CANCEL = { cancel: true } as const;

/**
 * Both texts must equal the choice values character by character, or the editor's lines would show
 * no name for them. The 18 is zone 3 plus the offset of 15.
 */
const NORM_3 = '{"type":"ppk_msg","data":[88,18]}';
const OUTPUT_0_ON = '{"type":"ppk_command","cmd":16}';

/**
 * Stands in for the screen dialogs. Each call records its title and labels before it takes an
 * answer, so `asked` also shows a dialog that then fails. The answer array is kept by reference
 * and emptied as it is used, so callers pass a copy of any shared list.
 */
class ScriptedDialogs {
  readonly asked: { title: string; labels: string[] }[] = [];
  constructor(private readonly answers: Answer[]) {}

  showInput(title: string): DialogRequest<string | undefined> {
    this.asked.push({ title, labels: [] });
    const answer = this.next();
    return this.request(typeof answer === 'string' ? answer : undefined);
  }

  choose<T>(
    title: string,
    choices: readonly DialogChoice<T>[],
    options: ChooseOptions<T> = {},
  ): DialogRequest<T | undefined> {
    this.asked.push({ title, labels: choices.map((c) => c.label) });
    const answer = this.next();
    if (typeof answer === 'string') {
      const found = choices.find((c) => c.label === answer);
      // A label the menu does not offer fails the test at once, so each scripted choice also
      // proves that the choice was on offer.
      if (!found) {
        throw new Error(`no choice "${answer}" in "${title}"`);
      }
      return this.request(found.value);
    }
    return this.request('none' in answer ? options.noneChosen : undefined);
  }

  /** The open question of a "held" answer: answered, or dismissed, by the test. */
  held: { answer(yes: boolean): void; dismissed: boolean } | undefined;

  confirm(title: string): DialogRequest<boolean> {
    this.asked.push({ title, labels: [] });
    const answer = this.next();
    // The type is checked first because `in` throws on a string.
    if (typeof answer === 'object' && 'hold' in answer) {
      let settle: (yes: boolean) => void = () => undefined;
      // The promise callback runs at once, so `settle` is already the real resolver when the next
      // line copies it into `held`.
      const result = new Promise<boolean>((resolve) => (settle = resolve));
      const held = { answer: settle, dismissed: false };
      this.held = held;
      return {
        result,
        // Dismissing settles the question as "no", so the code awaiting it can finish. A promise
        // settles only once, so an answer given after this has no effect.
        dismiss: () => {
          held.dismissed = true;
          settle(false);
        },
      };
    }
    return this.request(answer === 'Да');
  }

  private next(): Answer {
    const answer = this.answers.shift();
    if (answer === undefined) {
      throw new Error('dialog not scripted');
    }
    return answer;
  }

  private request<T>(value: T): DialogRequest<T> {
    return { result: Promise.resolve(value), dismiss: () => undefined };
  }
}

function setup(
  answers: Answer[],
  stored?: object[],
  following = true,
  confirmDisarm: () => Promise<boolean> = () => Promise.resolve(true),
) {
  const doc = defaultSettings();
  doc.ppks[0] = { ppk_num: 2077, crd_type: 'Tolvex8l' };
  // The current device sits in slot 3 behind another one, so it has to be found by its number.
  // Without `stored`, the `scenarios` key is dropped when the document is turned into text, and
  // `stored()` gives undefined until something is written.
  doc.ppks[3] = { ppk_num: 12345, crd_type: 'Tolvex4', scenarios: stored as never };
  // Settings are kept as text so that each read gives a fresh copy. Changing an object that was
  // read cannot alter the stored state; only a write does.
  let text = JSON.stringify(doc);
  const sent: { ppkNum: number | string; scenarios: unknown[] }[] = [];
  let feedbacks = 0;
  const dialogs = new ScriptedDialogs(answers);
  const ports: ScenarioEditorPorts = {
    storage: {
      readSettings: () => JSON.parse(text) as SettingsDocument,
      writeSettings: (next) => {
        text = JSON.stringify(next);
        return Promise.resolve();
      },
    },
    server: { updateScenarios: (ppkNum, scenarios) => sent.push({ ppkNum, scenarios }) },
    currentDevice: () => 12345,
    dialogs,
    feedback: () => {
      feedbacks += 1;
    },
    confirmDisarm,
  };
  const editor = new ScenarioEditor(ports);
  editor.setScenarios('Tolvex4');
  editor.setScenariosValue();
  // Any name other than `scenarios` leaves the scenario list unfollowed, and then additions stay
  // in the editor and are not sent.
  editor.subscribeToScenariosChanges(following ? 'scenarios' : 'outputs');
  return {
    editor,
    dialogs,
    sent,
    stored: () => (JSON.parse(text) as SettingsDocument).ppks[3].scenarios,
    /** The server's update: the device's stored scenarios replaced, the editor told. */
    update: (scenarios: object[]) => {
      // The text is replaced directly, not through the editor's `writeSettings` port, as a change
      // from outside would arrive.
      const next = JSON.parse(text) as SettingsDocument;
      next.ppks[3].scenarios = scenarios as never;
      text = JSON.stringify(next);
      editor.setScenariosValue();
    },
    // A function, because returning the number itself would freeze it at 0.
    feedbacks: () => feedbacks,
  };
}

/**
 * One answer for each dialog: name, trigger kind, trigger, delay, action kind, action. The tests
 * use these positions as step numbers and spread the array before use, since the dialogs empty
 * what they are given.
 */
const CHAIN: Answer[] = [
  'Свет',
  'Норма шлейфа',
  'Норма шлейфа 3',
  '1м',
  'Управление выходами',
  'Вкл. выход 0',
];

describe('addScenario', () => {
  it('appends the chosen scenario, sends the whole list as objects and stores it as texts', async () => {
    // Stored fields are texts, but JSON among them is sent as objects. The delay keeps the form it
    // has: the number 5000 here, the text 60000 for the new scenario.
    const earlier = { trigger: OUTPUT_0_ON, delay: 5000, action: 'x' };
    const t = setup([...CHAIN], [earlier]);
    await t.editor.addScenario();

    expect(t.dialogs.asked.map((a) => a.title)).toEqual([
      'Назовите сценарий',
      'Тип триггера',
      'Триггер',
      'Задержка',
      'Тип действия',
      'Действие',
    ]);
    expect(t.sent).toEqual([
      {
        ppkNum: 12345,
        scenarios: [
          // A text that is not JSON goes back unchanged.
          { trigger: { type: 'ppk_command', cmd: 16 }, delay: 5000, action: 'x' },
          {
            name: 'Свет',
            trigger: { type: 'ppk_msg', data: [88, 18] },
            delay: '60000',
            action: { type: 'ppk_command', cmd: 16 },
          },
        ],
      },
    ]);
    expect(t.stored()).toEqual([
      earlier,
      { name: 'Свет', trigger: NORM_3, delay: '60000', action: OUTPUT_0_ON },
    ]);
    expect(t.editor.lines()[1]).toEqual({
      name: 'Свет',
      text: 'Норма шлейфа 3 —> 1м —> Вкл. выход 0',
    });
    // Every dialog but the first gives feedback.
    expect(t.feedbacks()).toBe(5);
  });

  it('keeps a name cut to 100 characters, and adds nothing to a list of 200', async () => {
    const long = setup(['Я'.repeat(150), ...CHAIN.slice(1)], []);
    await long.editor.addScenario();
    expect(long.stored()?.[0]?.['name']).toBe('Я'.repeat(100));

    const full = Array.from({ length: 200 }, () => ({
      trigger: NORM_3,
      delay: '60000',
      action: OUTPUT_0_ON,
    }));
    // A full set of answers is supplied although none should be used, so a dialog opened by
    // mistake would show up in `asked`.
    const t = setup([...CHAIN], full);
    await t.editor.addScenario();
    expect(t.dialogs.asked).toEqual([]);
    expect(t.sent).toEqual([]);
    expect(t.stored()).toHaveLength(200);
  });

  it('offers the menus and the chosen kind only', async () => {
    const t = setup([...CHAIN]);
    await t.editor.addScenario();
    const labels = t.dialogs.asked.map((a) => a.labels);
    expect(labels[1]).toHaveLength(8);
    expect(labels[2]).toHaveLength(16);
    expect(labels[2].every((label) => label.startsWith('Норма шлейфа '))).toBe(true);
    expect(labels[3]).toHaveLength(10);
    expect(labels[4]).toEqual([
      'Снятие группы',
      'Постановка группы',
      'Управление выходами',
      'Управление розетками',
    ]);
    expect(labels[5]).toEqual([
      'Вкл. выход 0',
      'Выкл. выход 0',
      'Вкл. выход 1',
      'Выкл. выход 1',
      'Вкл. выход 2',
      'Выкл. выход 2',
      'Вкл. выход 3',
      'Выкл. выход 3',
    ]);
  });

  it.each([0, 1, 2, 3, 4, 5])('adds and sends nothing when step %i is cancelled', async (step) => {
    const answers = [...CHAIN];
    answers[step] = CANCEL;
    // The script ends with the cancelled step, so going on to another dialog would throw instead
    // of passing unnoticed.
    const t = setup(answers.slice(0, step + 1));
    await t.editor.addScenario();
    expect(t.editor.list()).toEqual([]);
    expect(t.sent).toEqual([]);
    expect(t.stored()).toBeUndefined();
  });

  it.each([1, 2, 3, 4, 5])(
    'goes on after OK with nothing chosen at step %i, shows the gap and sends nothing',
    async (step) => {
      const answers = [...CHAIN];
      answers[step] = NONE;
      // The array itself is passed, not a copy, so the change made to it below still reaches the
      // dialogs. Nothing has been asked yet at this point.
      const t = setup(answers);
      if (step === 1 || step === 4) {
        // Without a kind the next list is empty, so only "nothing" can be chosen there.
        answers[step + 1] = NONE;
      }
      await t.editor.addScenario();
      expect(t.editor.list()).toHaveLength(1);
      expect(t.editor.lines()[0].text).toContain('error, no name found');
      expect(t.sent).toEqual([]);
      expect(t.stored()).toBeUndefined();
    },
  );

  it('is not sent while the scenario segment is not followed', async () => {
    const t = setup([...CHAIN], undefined, false);
    await t.editor.addScenario();
    expect(t.editor.list()).toHaveLength(1);
    expect(t.sent).toEqual([]);
  });

  it('still sends after a refill from the profile', async () => {
    const t = setup([...CHAIN]);
    // The refill comes after the subscription here. It must neither count as a change to send nor
    // stop later changes from being sent.
    t.editor.setScenarios('Tolvex4');
    t.editor.setScenariosValue();
    expect(t.sent).toEqual([]);
    await t.editor.addScenario();
    expect(t.sent).toHaveLength(1);
  });
});

describe('addScenario with an action that disarms', () => {
  /** The chain up to the action: output 1 on, at once, then the given action. */
  const chainTo = (kind: string, action: string): Answer[] => [
    'Дверь',
    'Управление выходами',
    'Вкл. выход 1',
    '1c',
    kind,
    action,
  ];

  it.each([
    ['disarming group 1', 'Снятие группы', 'Снять группу 1', true, 8],
    [
      'disarming group 4 (ends the stay-home arming too)',
      'Снятие группы',
      'Снять группу 4',
      true,
      25,
    ],
    ['arming group 1', 'Постановка группы', 'Взять группу 1', false, 7],
    ['the stay-home arming of group 2', 'Постановка группы', 'Ч. взять группу 2', false, 27],
    ['switching output 0 off', 'Управление выходами', 'Выкл. выход 0', false, 17],
  ])('%s asks for the confirmation: %s', async (_case, kind, action, asks, cmd) => {
    let asked = 0;
    const t = setup(chainTo(kind, action), [], true, () => {
      asked += 1;
      return Promise.resolve(true);
    });
    await t.editor.addScenario();
    expect(asked).toBe(asks ? 1 : 0);
    expect(t.sent).toHaveLength(1);
    expect(t.sent[0]?.scenarios).toEqual([
      expect.objectContaining({ action: { type: 'ppk_command', cmd } }),
    ]);
  });

  it('is neither sent nor stored nor shown when the confirmation fails', async () => {
    const t = setup(chainTo('Снятие группы', 'Снять группу 1'), [], true, () =>
      Promise.resolve(false),
    );
    await t.editor.addScenario();
    expect(t.sent).toEqual([]);
    expect(t.stored()).toEqual([]);
    expect(t.editor.list()).toEqual([]);
  });

  it('is sent only once the confirmation has been given', async () => {
    let confirm: (yes: boolean) => void = () => undefined;
    const t = setup(
      chainTo('Снятие группы', 'Снять группу 1'),
      [],
      true,
      () => new Promise<boolean>((resolve) => (confirm = resolve)),
    );
    const adding = t.editor.addScenario();
    // The timer lets all the already resolved dialog answers run through, so the editor is now
    // waiting for the confirmation. Without it the check below would pass merely because the
    // dialogs were not finished, and `confirm` would still be the empty placeholder.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.sent).toEqual([]);
    confirm(true);
    await adding;
    expect(t.sent).toHaveLength(1);
  });
});

describe('removeScenario', () => {
  const one = { name: 'Свет', trigger: NORM_3, delay: '60000', action: OUTPUT_0_ON };

  it('removes the last scenario on "Да" and sends an empty list', async () => {
    const t = setup(['Да'], [one]);
    await t.editor.removeScenario(0);
    expect(t.dialogs.asked[0].title).toBe('Удалить сценарий?');
    expect(t.sent).toEqual([{ ppkNum: 12345, scenarios: [] }]);
    expect(t.stored()).toEqual([]);
  });

  it('keeps the list on "Нет"', async () => {
    const t = setup(['Нет'], [one]);
    await t.editor.removeScenario(0);
    expect(t.editor.list()).toEqual([one]);
    expect(t.sent).toEqual([]);
  });

  const other = { name: 'Насос', trigger: NORM_3, delay: '5000', action: OUTPUT_0_ON };

  it('closes the question when the server replaces the list under it, and removes nothing', async () => {
    const t = setup([{ hold: true }], [one]);
    const removing = t.editor.removeScenario(0);
    // The update arrives while the question is open. Awaiting the removal then ends only if the
    // editor dismisses the dialog, as nobody answers it.
    t.update([other, one]);
    await removing;
    expect(t.dialogs.held?.dismissed).toBe(true);
    expect(t.editor.list()).toEqual([other, one]);
    expect(t.sent).toEqual([]);
    expect(t.stored()).toEqual([other, one]);
  });

  it('removes the pressed scenario, not the one now at its place, when "Да" comes after all', async () => {
    const t = setup([{ hold: true }], [one, other]);
    const removing = t.editor.removeScenario(1);
    // This needs the question to be open before the removal first waits; otherwise `held` is still
    // undefined and no answer is given.
    t.dialogs.held?.answer(true);
    await removing;
    expect(t.editor.list()).toEqual([one]);
    expect(t.stored()).toEqual([one]);
    expect(t.sent).toHaveLength(1);

    // After the update, position 0 holds `other` instead of the pressed scenario. Going by
    // position alone would delete the wrong one, so both entries must remain and nothing may be
    // sent.
    const u = setup([{ hold: true }], [one]);
    const late = u.editor.removeScenario(0);
    u.update([other, one]);
    u.dialogs.held?.answer(true);
    await late;
    expect(u.sent).toEqual([]);
    expect(u.editor.list()).toEqual([other, one]);
  });

  it('drops an incomplete scenario on the next refill', async () => {
    const answers = [...CHAIN];
    // Without a delay the scenario is not stored, so the refill, which reads the stored list,
    // brings back only `one`.
    answers[3] = NONE;
    const t = setup(answers, [one]);
    await t.editor.addScenario();
    expect(t.editor.list()).toHaveLength(2);
    t.editor.setScenariosValue();
    expect(t.editor.list()).toEqual([one]);
  });
});
