// What the profile section layouts need from the page that shows them: the wizard and the section
// editors lay out the same fields and differ only in labels, ids and where the focus goes.
import { nextTick } from 'vue';
import { displayFormFor } from '../../config/Options';
import type { MemberRecord } from '../../member/member';
import { fieldApplies, PROFILE_FIELD_RULES as RULES, type ProfileField, type RuleName } from '../profileFields';
import { focusField, type FieldRef } from '../../ui/focus';

export interface SectionForm {
  /** The record being edited; the sections bind their controls to it directly. */
  readonly user: MemberRecord & Record<string, unknown>;
  readonly error: Record<RuleName, boolean>;
  /** Whether the edition fixes the religion ("Cristão") instead of asking for it. */
  readonly velmo: boolean;
  /** The fixed religion's label as the member reads it ("Cristã" for a woman). */
  readonly fixedReligion: string;
  applies(field: ProfileField): boolean;
  labelOf(field: ProfileField): string;
  itemsOf(field: ProfileField): ReadonlyArray<{ value: string | number; label: string }>;
  errorOf(field: ProfileField): string;
  /** Keeps a control's template ref, so the page can move the focus to the first field in error. */
  keep(field: RuleName, el: unknown): void;
  changed(field: ProfileField): void;
}

/** What the wizard's and the editors' controllers both offer the sections. */
export interface SectionCtrl {
  readonly user: MemberRecord;
  readonly state: { error: Record<RuleName, boolean> };
  readonly velmo: boolean;
  readonly tarsi: boolean;
  changed(field: ProfileField): void;
}

/**
 * The sections' view of a controller, with the fields' own labels unless `labels` names them
 * otherwise, and the way to move the focus to the first field in error once it shows.
 */
export function sectionForm(
  ctrl: SectionCtrl,
  labels: Partial<Record<ProfileField, string>> = {},
): { form: SectionForm; focusFirst(field: RuleName | null): Promise<void> } {
  const edition = { velmo: ctrl.velmo, tarsi: ctrl.tarsi };
  const refs = new Map<RuleName, FieldRef>();
  const form: SectionForm = {
    get user() {
      return ctrl.user as MemberRecord & Record<string, unknown>;
    },
    get error() {
      return ctrl.state.error;
    },
    velmo: ctrl.velmo,
    get fixedReligion() {
      return displayFormFor('religiao', ctrl.user.sexo)[7] ?? '';
    },
    applies: (field) => fieldApplies(field, ctrl.user, edition),
    labelOf: (field) => labels[field] ?? RULES[field].label,
    // Labelled as the member reads them: feminine forms for a woman.
    itemsOf: (field) => RULES[field].options?.(edition, ctrl.user.sexo) ?? [],
    errorOf: (field) => (ctrl.state.error[field] ? RULES[field].error : ''),
    keep: (field, el) => {
      refs.set(field, el as FieldRef);
    },
    changed: (field) => ctrl.changed(field),
  };
  async function focusFirst(field: RuleName | null): Promise<void> {
    if (!field) return;
    await nextTick();
    // The range line has no control of its own: its first picker takes the focus.
    await focusField(refs.get(field === 'faixa' ? 'faixa_etaria_ini' : field));
  }
  return { form, focusFirst };
}
