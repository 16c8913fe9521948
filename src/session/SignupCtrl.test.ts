/*
 * Drives `SignupCtrl` without a view: tests write to `ctrl.form`, call the check methods by hand,
 * then read the flags, the messages and `firstError()`. Availability answers are held open as
 * deferreds, so a test decides when and in which order they arrive. The clock stands at 15 March
 * 2026 and the time zone is fixed, which makes ages and UTC instants repeatable. `signin()` judges
 * the form again by itself and calls `signup` when nothing is wrong.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deferred, FakeClock, FakeDialogs, FakeNavigator, settle, type Deferred } from '../testing/fakes';
import { calendarDay, keepsPasswordRule, nascimentoInstant, SignupCtrl } from './SignupCtrl';

// Birth dates are local days; these tests run on a phone at UTC-3.
beforeAll(() => {
  // Without a fixed zone the expected 03:00Z instants would depend on the machine that runs the
  // tests.
  vi.stubEnv('TZ', 'America/Sao_Paulo');
});
afterAll(() => {
  // Puts the earlier `TZ` back, so the zone does not outlive this suite.
  vi.unstubAllEnvs();
});

/**
 * `tarsi` chooses the edition and with it the minimum age the birth-date tests expect: 40 when
 * true, which is the default here, and 18 when false.
 */
function setup(options: { tarsi?: boolean; now?: number } = {}) {
  const answers: Array<Deferred<boolean>> = [];
  const auth = {
    emailAvailable: vi.fn(() => {
      // A new deferred for each call, so `answers[0]` belongs to the first request and
      // `answers[1]` to the second. Resolving with true means the address is free, with false that
      // it is taken.
      const d = deferred<boolean>();
      answers.push(d);
      return d.promise;
    }),
    signup: vi.fn(async () => ({ user: { id: 1 }, token: 't' })),
  };
  const push = { init: vi.fn(async () => undefined) };
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigator('app.register');
  // Noon of 15 March 2026 at UTC-3.
  const clock = new FakeClock(options.now ?? Date.UTC(2026, 2, 15, 15, 0, 0));
  const browser = { open: vi.fn(async () => undefined) };
  const ctrl = new SignupCtrl({
    auth,
    push,
    dialogs,
    nav,
    clock,
    brand: { tarsi: options.tarsi ?? true, baseURL: 'https://site.test' },
    browser,
  });
  return { ctrl, auth, push, dialogs, nav, answers, browser };
}

/** Fills a form that passes every check. */
function fill(ctrl: SignupCtrl) {
  // Writing to the form runs no check, hence the two calls after it. `checkEmail` is left out, so
  // no availability request is open and a test that makes one finds it at `answers[0]`. The birth
  // date gives an age of 66 on the harness clock.
  Object.assign(ctrl.form, { email: 'rosa@exemplo.com.br', password: 'abcd12', cpassword: 'abcd12', dia: '2', mes: '3', ano: '1960' });
  ctrl.checkPassword();
  ctrl.checkNascimento();
}

describe('password rule', () => {
  // The rows fit a rule of at least four unaccented letters and two digits, in whatever order,
  // with other characters allowed. `abc123` is a letter short, `abcdef1` a digit short, and in
  // `áéíó12` the accented letters do not count.
  it.each([
    ['abcd12', true],
    ['12abcd', true],
    ['a1b2cd', true],
    ['ABcd12', true],
    ['abcd12!#', true],
    ['abc123', false],
    ['abcdef1', false],
    ['', false],
    ['áéíó12', false],
  ])('%s keeps the rule: %s', (password, keeps) => {
    expect(keepsPasswordRule(password)).toBe(keeps);
  });

  it('while typing, an empty password or confirmation says nothing; at submission both count', async () => {
    const { ctrl } = setup();
    ctrl.form.password = 'abcd12';
    ctrl.checkPassword();
    expect(ctrl.flags).toMatchObject({ passRuleError: false, passDontMatch: false });
    ctrl.form.cpassword = 'abcd1';
    ctrl.checkPassword();
    expect(ctrl.flags.passDontMatch).toBe(true);
    // Emptying the confirmation takes the mismatch away although the two fields still differ,
    // while the three-letter password now breaks the rule.
    ctrl.form.password = 'abc';
    ctrl.form.cpassword = '';
    ctrl.checkPassword();
    expect(ctrl.flags).toMatchObject({ passRuleError: true, passDontMatch: false });

    // Both fields are empty here, so they match and just the rule fails. Once the password is
    // `abcd12`, the empty confirmation counts as a mismatch, which typing alone would not have
    // shown.
    ctrl.form.password = '';
    await ctrl.signin();
    expect(ctrl.flags).toMatchObject({ passRuleError: true, passDontMatch: false });
    ctrl.form.password = 'abcd12';
    await ctrl.signin();
    expect(ctrl.flags).toMatchObject({ passRuleError: false, passDontMatch: true });
  });
});

describe('birth date', () => {
  // A flag that is true means an error, `nascimentoValid` included: it is raised for a date that
  // is not valid. Against 15 March 2026, a birth on 15/3/1986 is exactly 40 and passes, while
  // 16/3/1986 is still 39. 31 February must be refused instead of rolling over into March, and the
  // years 60 and 1899 count as invalid, not as an age problem.
  it.each([
    // edition, day, month, year, flag set (or none)
    [true, '15', '3', '1986', null], // 40th birthday today
    [true, '16', '3', '1986', 'nascimento40'], // 40 tomorrow
    [true, '15', '3', '1987', 'nascimento40'], // 39 years back
    [false, '15', '3', '2008', null], // 18th birthday today
    [false, '16', '3', '2008', 'nascimento18'],
    [false, '15', '3', '1987', null],
    [true, '31', '2', '1960', 'nascimentoValid'],
    [true, '', '3', '1960', 'nascimentoValid'],
    [true, '1', '', '1960', 'nascimentoValid'],
    [true, '1', '3', '60', 'nascimentoValid'],
    [true, '1', '3', '1899', 'nascimentoValid'],
  ] as const)('tarsi %s, %s/%s/%s: %s', (tarsi, dia, mes, ano, flag) => {
    const { ctrl } = setup({ tarsi });
    Object.assign(ctrl.form, { dia, mes, ano });
    ctrl.checkNascimento();
    // Collects the raised flags, so comparing with a one-item list also shows that no second
    // birth-date flag is set.
    const set = (['nascimentoValid', 'nascimento18', 'nascimento40'] as const).filter((f) => ctrl.flags[f]);
    expect(set).toEqual(flag ? [flag] : []);
  });

  // What the member does, in turn: types parts of the date, leaves the date's fields, or sends the
  // form; and the birth-date message shown after each step.
  type Step = { type: Partial<Record<'dia' | 'mes' | 'ano', string>> } | 'leave' | 'send';
  // `shown[i]` is the message after `steps[i]`, so both lists need the same length. In the fourth
  // case, leaving with just the day gives "Data inválida!", the month leaves the date incomplete,
  // 1996 completes it at age 30 and switches to the 40-year message, and 1956 makes 70 and clears
  // it.
  it.each<{ name: string; steps: Step[]; shown: string[] }>([
    {
      name: 'typing a date digit by digit says nothing, whatever the date is on the way',
      steps: [
        { type: { dia: '1' } },
        { type: { dia: '15' } },
        { type: { mes: '3' } },
        { type: { ano: '1' } },
        { type: { ano: '19' } },
        { type: { ano: '1996' } },
      ],
      shown: ['', '', '', '', '', ''],
    },
    {
      name: 'leaving after the first digit of the day judges the date',
      steps: [{ type: { dia: '1' } }, 'leave'],
      shown: ['', 'Data inválida!'],
    },
    {
      name: 'leaving a whole date too recent says so',
      steps: [{ type: { dia: '15', mes: '3', ano: '1996' } }, 'leave'],
      shown: ['', 'Você deve ter 40 anos ou mais para utilizar este aplicativo!'],
    },
    {
      name: 'once shown, the message follows each change and goes as soon as the date is right',
      steps: [{ type: { dia: '1' } }, 'leave', { type: { mes: '3' } }, { type: { ano: '1996' } }, { type: { ano: '1956' } }],
      shown: ['', 'Data inválida!', 'Data inválida!', 'Você deve ter 40 anos ou mais para utilizar este aplicativo!', ''],
    },
    {
      name: 'a right date typed over again says nothing until the fields are left',
      steps: [{ type: { dia: '1', mes: '3', ano: '1956' } }, 'leave', { type: { ano: '19' } }, 'leave'],
      shown: ['', '', '', 'Data inválida!'],
    },
    {
      name: 'sending with a half typed date judges it',
      steps: [{ type: { dia: '1' } }, 'send'],
      shown: ['', 'Data inválida!'],
    },
    {
      name: 'sending with a right date says nothing',
      steps: [{ type: { dia: '1', mes: '3', ano: '1956' } }, 'send'],
      shown: ['', ''],
    },
  ])('$name', async ({ steps, shown }) => {
    // One controller serves the whole sequence, because whether a message is already showing
    // decides what the next keystroke does.
    const { ctrl } = setup({ tarsi: true });
    const seen: string[] = [];
    for (const step of steps) {
      if (step === 'leave') ctrl.checkNascimento();
      else if (step === 'send') await ctrl.signin();
      else {
        // Replaces just the parts named in the step; the day typed earlier stays when the month
        // follows.
        Object.assign(ctrl.form, step.type);
        ctrl.nascimentoChanged();
      }
      seen.push(ctrl.nascimentoError);
    }
    expect(seen).toEqual(shown);
  });

  it('a half typed date blocks sending', async () => {
    const { ctrl, auth } = setup();
    fill(ctrl);
    ctrl.form.ano = '19';
    ctrl.nascimentoChanged();
    // The date from `fill` had passed, and typing over it raises nothing, so there is no error yet
    // even though the year is now `19`. It is `signin()` that judges the date again and blocks.
    expect(ctrl.firstError()).toBeNull();
    expect(await ctrl.signin()).toBe(false);
    expect(auth.signup).not.toHaveBeenCalled();
    expect(ctrl.firstError()).toBe('nascimento');
  });

  it('shows the message of the flag set', () => {
    const { ctrl } = setup({ tarsi: true });
    // 1 January 2000 gives an age of 26 on the harness clock.
    Object.assign(ctrl.form, { dia: '1', mes: '1', ano: '2000' });
    ctrl.checkNascimento();
    expect(ctrl.nascimentoError).toBe('Você deve ter 40 anos ou mais para utilizar este aplicativo!');
  });

  it('sends the start of the local day as a UTC instant (03:00Z at UTC-3)', () => {
    // The non-null assertion holds because 2 March 1960 is a real day. Midnight UTC would not do
    // as the instant: at UTC-3 it still falls on 1 March.
    expect(nascimentoInstant(calendarDay('2', '3', '1960')!)).toBe('1960-03-02T03:00:00.000Z');
  });
});

describe('e-mail check', () => {
  it('only the latest availability answer counts, and the button waits for it', async () => {
    const { ctrl, auth, answers } = setup();
    ctrl.form.email = 'a@exemplo.com';
    ctrl.checkEmail();
    ctrl.form.email = 'ab@exemplo.com';
    ctrl.checkEmail();
    expect(auth.emailAvailable).toHaveBeenLastCalledWith('ab@exemplo.com');
    expect(ctrl.flags.verifyingEmail).toBe(true);

    // The newer request is answered first. That alone must end the waiting, although the older one
    // is still open.
    answers[1]!.resolve(true);
    await settle();
    expect(ctrl.flags).toMatchObject({ verifyingEmail: false, emailUsed: false });
    // The older answer arrives late and says the other address is taken: ignored.
    answers[0]!.resolve(false);
    await settle();
    expect(ctrl.flags.emailUsed).toBe(false);

    // The counterpart: the same negative answer does set `emailUsed` when it belongs to the latest
    // request, so the earlier one was ignored for its age and not for its value.
    ctrl.checkEmail();
    answers[2]!.resolve(false);
    await settle();
    expect(ctrl.flags.emailUsed).toBe(true);
  });

  it('a failed availability request does not block: the server decides at sign-up', async () => {
    const { ctrl, answers } = setup();
    ctrl.form.email = 'a@exemplo.com';
    ctrl.checkEmail();
    // Status 0 is how a request without an answer looks. It ends the waiting and leaves the
    // address unmarked, so the form can still be sent.
    answers[0]!.reject({ status: 0 });
    await settle();
    expect(ctrl.flags).toMatchObject({ verifyingEmail: false, emailUsed: false });
  });

  it('a malformed address is only marked, and shown once a submission was attempted', async () => {
    const { ctrl, auth } = setup();
    ctrl.form.email = 'rosa@exemplo';
    ctrl.checkEmail();
    expect(auth.emailAvailable).not.toHaveBeenCalled();
    // The flag and its display are separate: the address is marked at once, but the message waits
    // for the first `signin()`.
    expect([ctrl.flags.emailNotValid, ctrl.showEmailNotValid]).toEqual([true, false]);
    await ctrl.signin();
    expect(ctrl.showEmailNotValid).toBe(true);
  });
});

describe('signin', () => {
  it('the untouched form sends nothing and marks e-mail, password and date; the first in error is the e-mail', async () => {
    const { ctrl, auth } = setup();
    expect(await ctrl.signin()).toBe(false);
    expect(auth.signup).not.toHaveBeenCalled();
    expect(ctrl.flags).toMatchObject({ emailNotValid: true, passRuleError: true, nascimentoValid: true });
    expect(ctrl.firstError()).toBe('email');
    // The password and the date are still in error, so the move from `email` to `password` shows
    // that `firstError()` puts the password before the date. `signin()` clears the e-mail mark
    // without a call to `checkEmail`.
    Object.assign(ctrl.form, { email: 'rosa@exemplo.com.br' });
    await ctrl.signin();
    expect(ctrl.firstError()).toBe('password');
  });

  it.each([
    ['F', 0],
    ['M', 1],
  ] as const)(
    'sexo %s sends prefsexual %s with the other five values, then opens the first registration in place of the form',
    async (sexo, prefsexual) => {
      const { ctrl, auth, push, dialogs, nav } = setup();
      fill(ctrl);
      ctrl.form.sexo = sexo;
      // Differs from the default of true, so the last argument of `signup` shows the form's own
      // value, and the later check shows that the form was reset.
      ctrl.form.optin = false;
      expect(await ctrl.signin()).toBe(true);
      expect(auth.signup).toHaveBeenCalledWith('rosa@exemplo.com.br', 'abcd12', '1960-03-02T03:00:00.000Z', sexo, prefsexual, false);
      expect(push.init).toHaveBeenCalledOnce();
      expect(dialogs.calls.map((c) => c.kind)).toEqual(['showLoading', 'hideLoading']);
      // `replace` takes the sign-up form out of the history, so going back does not return to it.
      expect(nav.gos).toEqual([{ kind: 'go', state: 'app.fregister', params: {}, options: { replace: true } }]);
      expect(ctrl.form).toMatchObject({ email: '', password: '', sexo: 'F', optin: true });
    },
  );

  // With no answer the start-up's connection alert speaks instead.
  it.each<[string, unknown, Array<{ title: string; text: string }>]>([
    ['refused', { status: 409, data: { code: 150 } }, [{ title: 'Erro de cadastro!', text: 'Tente novamente!' }]],
    ['not answered', { status: 0 }, []],
  ])('a sign-up %s keeps the form, with its alerts %o', async (_case, failure, alerts) => {
    const { ctrl, auth, dialogs, nav } = setup();
    // Rejects the next `signup` call, so it must be set before `signin()`. The refusal with a
    // status brings the alert; status 0 stays silent.
    auth.signup.mockRejectedValueOnce(failure);
    fill(ctrl);
    expect(await ctrl.signin()).toBe(false);
    expect(dialogs.alerts).toEqual(alerts);
    expect(dialogs.loading).toBe(false);
    expect(ctrl.form.email).toBe('rosa@exemplo.com.br');
    expect(nav.gos).toEqual([]);
  });

  it('an address the server said is taken blocks sending', async () => {
    const { ctrl, auth, answers } = setup();
    fill(ctrl);
    ctrl.checkEmail();
    answers[0]!.resolve(false);
    // The negative answer has to be processed before `signin()`, so that the block comes from
    // `emailUsed` and not from a check still running.
    await settle();
    expect(await ctrl.signin()).toBe(false);
    expect(auth.signup).not.toHaveBeenCalled();
    expect(ctrl.firstError()).toBe('email');
  });

  it('opens the terms of use of the brand web site', async () => {
    const { ctrl, browser } = setup();
    await ctrl.openTerms();
    expect(browser.open).toHaveBeenCalledWith('https://site.test/app/about/legal.php#terms');
  });
});
