// The e-mail editor ("app.femail"): a new sign-in address, checked against the shared e-mail
// pattern and against the other accounts while the member types.
import { reactive } from 'vue';
import type { Dialogs } from '../core/ports';
import type { StateName } from '../core/states';
import { isEmail } from '../core/email';
import { toCodeFailure, isNoAnswer } from '../core/transport';
import type { MemberRecord } from '../member/member';
import { PREFERENCE_ERROR } from './PreferencesCtrl';

/** The address is already the member's own. */
export const SAME_EMAIL = 150;

// The check an e-mail field makes of its own content (the browser's rule for type="email").
const FIELD_FORMAT =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export interface PrefEmailDeps {
  auth: {
    readonly state: { user: MemberRecord | undefined };
    setEmail(email: string): Promise<unknown>;
    emailAvailable(email: string): Promise<boolean>;
  };
  dialogs: Pick<Dialogs, 'alert' | 'showLoading' | 'hideLoading'>;
  nav: { go(state: StateName): Promise<unknown> | unknown };
}

export interface EmailEditorState {
  email: string;
  /** The field has been edited. */
  dirty: boolean;
  emailNotValid: boolean;
  emailUsed: boolean;
  emailChecking: boolean;
}

const sameAddress = (a: unknown, b: unknown) =>
  typeof a === 'string' && typeof b === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase();

export class PrefEmailCtrl {
  readonly state = reactive<EmailEditorState>({ email: '', dirty: false, emailNotValid: false, emailUsed: false, emailChecking: false });
  /** Only the answer for the latest content of the field counts. */
  private check = 0;

  constructor(private readonly deps: PrefEmailDeps) {
    this.beforeEnter();
  }

  /** Every visit starts from the member's current address. */
  beforeEnter(): void {
    const email = this.deps.auth.state.user?.email;
    Object.assign(this.state, {
      email: typeof email === 'string' ? email : '',
      dirty: false,
      emailNotValid: false,
      emailUsed: false,
      emailChecking: false,
    });
    this.check++;
  }

  /** The field's own format check fails on an edited, non-empty field. */
  get fieldInvalid(): boolean {
    const { dirty, email } = this.state;
    return dirty && email !== '' && !FIELD_FORMAT.test(email);
  }

  /** The one message under the field, or null. */
  get message(): string | null {
    if (this.fieldInvalid) return 'Este e-mail não é válido';
    if (this.state.emailNotValid) return 'Este e-mail não é válido!';
    if (this.state.emailUsed) return 'Este e-mail já foi utilizado em outra conta';
    return null;
  }

  emailChange(): void {
    const { state } = this;
    state.dirty = true;
    state.emailNotValid = false;
    state.emailUsed = false;
    const ticket = ++this.check;
    const email = state.email;
    if (!email || !isEmail(email)) {
      state.emailNotValid = true;
      state.emailChecking = false;
      return;
    }
    // The member's own address is taken by their own account, not by another one.
    if (sameAddress(email, this.deps.auth.state.user?.email)) {
      state.emailChecking = false;
      return;
    }
    state.emailChecking = true;
    this.deps.auth.emailAvailable(email).then(
      (available) => {
        if (ticket !== this.check) return;
        state.emailUsed = !available;
        state.emailChecking = false;
      },
      () => {
        if (ticket === this.check) state.emailChecking = false;
      },
    );
  }

  get canSave(): boolean {
    const { email, emailChecking, emailNotValid, emailUsed } = this.state;
    return !emailChecking && !emailNotValid && !emailUsed && email !== '' && FIELD_FORMAT.test(email);
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    const { auth, dialogs, nav } = this.deps;
    const email = this.state.email;
    await dialogs.showLoading('Gravando...');
    try {
      await auth.setEmail(email);
    } catch (failure) {
      await dialogs.hideLoading();
      if (toCodeFailure(failure) === SAME_EMAIL) {
        await nav.go('app.preferences');
        return;
      }
      if (!isNoAnswer(failure)) await dialogs.alert(...PREFERENCE_ERROR);
      return;
    }
    await dialogs.hideLoading();
    const user = auth.state.user;
    if (user) user.email = email;
    await nav.go('app.preferences');
  }
}
