/*
 * Drives RatingPrompt against recording fakes and checks after how many uses it asks, what it asks
 * and where each answer leads. A test queues button labels, then runs uses; each question takes
 * the next label and taps that button, which lets the prompt go on. Labels must be queued before
 * the use that asks, because an unanswered question leaves promptIfDue waiting, and the test with
 * it. Count, version and answer live in the store, so a second prompt over the same store
 * continues where the first stopped.
 */
import { describe, expect, it } from 'vitest';
import type { AlertButton } from './ports';
import { MemoryStore, RecordingLogger, testEdition } from '../testing/fakes';
import { RATING_KEYS, RatingPrompt, ratingSettings, type RatingDeps } from './rating';

interface Asked {
  title: string;
  text: string;
  buttons: string[];
  cancel?: string;
}

/** Answers each question with the next label of `answers`; records what was asked and done. */
function setup(options: { answers?: string[]; platform?: RatingDeps['platform']; reviewFails?: boolean; store?: MemoryStore } = {}) {
  // Copied because shift() below empties the queue, and the array passed in belongs to the caller.
  const answers = [...(options.answers ?? [])];
  const asked: Asked[] = [];
  const done: string[] = [];
  const store = options.store ?? new MemoryStore();
  let version = '1.0.0';
  const prompt = new RatingPrompt({
    store,
    dialogs: {
      confirm: async (title: string, text: string, buttons: AlertButton[]) => {
        asked.push({ title, text, buttons: buttons.map((b) => b.text), cancel: buttons.find((b) => b.role === 'cancel')?.text });
        const label = answers.shift();
        // Tapping means calling the handler, which resolves the promise inside the prompt's
        // choose(). With an empty queue, or a label no button carries, nothing resolves it.
        if (label) buttons.find((b) => b.text === label)?.handler?.();
      },
    },
    review: {
      requestReview: async () => {
        // Recorded before the failure, so a refused review followed by the store page gives two
        // entries.
        done.push('review');
        if (options.reviewFails) throw new Error('Not implemented on web.');
      },
    },
    mail: { compose: async (to) => void done.push('mail ' + to) },
    openStore: async (url) => void done.push('store ' + url),
    version: async () => version,
    platform: options.platform ?? 'android',
    logger: new RecordingLogger(),
  });
  prompt.configure(ratingSettings(testEdition()));
  return {
    prompt,
    asked,
    done,
    store,
    answer: (...labels: string[]) => answers.push(...labels),
    setVersion: (v: string) => (version = v),
    /** Runs `n` uses and returns how many of them asked something. */
    async uses(n: number) {
      let prompts = 0;
      for (let i = 0; i < n; i++) {
        const before = asked.length;
        await prompt.promptIfDue();
        // One use can ask two questions in a row; it still counts once.
        if (asked.length > before) prompts++;
      }
      return prompts;
    },
  };
}

describe('when the prompt is due', () => {
  it('five uses pass without a question; the sixth asks', async () => {
    const t = setup();
    expect(await t.uses(5)).toBe(0);
    t.answer('Sim!', 'Lembrar mais tarde');
    expect(await t.uses(1)).toBe(1);
  });

  it('never asks in a browser, which has no store', async () => {
    const t = setup({ platform: 'web' });
    // Twelve uses are well past the sixth, which asks on other platforms. On the web promptIfDue
    // returns before it counts anything.
    expect(await t.uses(12)).toBe(0);
  });
});

describe('the questions and their texts', () => {
  it('asks whether the member likes the app, then the rating question', async () => {
    const t = setup({ answers: ['Sim!', 'Avaliar agora'] });
    await t.uses(6);
    expect(t.asked).toEqual([
      { title: 'Está gostando do Solvante?', text: '', buttons: ['Não', 'Sim!'], cancel: undefined },
      {
        title: 'Gostaria de avaliar o Solvante?',
        text: 'Não vai demorar mais de um minuto e nos ajuda a promover o nosso App. Obrigado pela sua ajuda ;)',
        buttons: ['Não, obrigado', 'Lembrar mais tarde', 'Avaliar agora'],
        cancel: 'Não, obrigado',
      },
    ]);
  });

  it('"Não" leads to the feedback question, whose yes opens a mail to the general support address', async () => {
    const t = setup({ answers: ['Não', 'Sim!'] });
    await t.uses(6);
    expect(t.asked.map((a) => a.title)).toEqual(['Está gostando do Solvante?', 'Gostaria de nos enviar um feedback?']);
    expect(t.done).toEqual(['mail suporte@solvante.example.com']);
  });

  it('no feedback: no mail', async () => {
    const t = setup({ answers: ['Não', 'Não'] });
    await t.uses(6);
    expect(t.done).toEqual([]);
  });
});

describe('the answers', () => {
  it('"Avaliar agora" asks the in-app review and nothing more for this version', async () => {
    const t = setup({ answers: ['Sim!', 'Avaliar agora'] });
    await t.uses(6);
    expect(t.done).toEqual(['review']);
    expect(await t.uses(20)).toBe(0);
  });

  it.each([
    ['android', 'store market://details?id=test.solvante.app'],
    ['ios', 'store itms-apps://itunes.apple.com/app/id1234567890?action=write-review'],
  ] as const)('on %s without an in-app review the store page opens', async (platform, opened) => {
    const t = setup({ answers: ['Sim!', 'Avaliar agora'], platform, reviewFails: true });
    await t.uses(6);
    expect(t.done).toEqual(['review', opened]);
  });

  it('"Lembrar mais tarde" asks again after another five uses', async () => {
    const t = setup({ answers: ['Sim!', 'Lembrar mais tarde'] });
    expect(await t.uses(6)).toBe(1);
    // "Lembrar mais tarde" put the stored count back to 0: these uses count 1 to 5, not above the
    // limit of 5, and the next one reaches 6.
    expect(await t.uses(5)).toBe(0);
    t.answer('Sim!', 'Lembrar mais tarde');
    expect(await t.uses(1)).toBe(1);
  });

  it.each([
    ['"Não, obrigado"', ['Sim!', 'Não, obrigado']],
    ['a dislike', ['Não', 'Não']],
  ])("%s: never again for this version, again after the next version's uses", async (_label, answers) => {
    const t = setup({ answers });
    await t.uses(6);
    // With the answer stored as 'done', a use returns before counting, so more uses cannot bring
    // the question back.
    expect(await t.uses(20)).toBe(0);
    // A version that differs from the stored one clears both count and answer, so five quiet uses
    // start again.
    t.setVersion('1.1.0');
    expect(await t.uses(5)).toBe(0);
    t.answer('Sim!', 'Lembrar mais tarde');
    expect(await t.uses(1)).toBe(1);
  });

  it('remembers across restarts through the store', async () => {
    const store = new MemoryStore();
    await setup({ store }).uses(5);
    // The count is kept as text; the restarted prompt reads 5, counts to 6 and asks on its first
    // use.
    expect(store.values.get(RATING_KEYS.uses)).toBe('5');
    const restarted = setup({ store, answers: ['Sim!', 'Avaliar agora'] });
    expect(await restarted.uses(1)).toBe(1);
  });
});
