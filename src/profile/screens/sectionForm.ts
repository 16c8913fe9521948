// What the profile section layouts need from the page that shows them: the wizard and the section
// editors lay out the same fields and differ only in labels, ids and where the focus goes.
import type { MemberRecord } from '../member';
import type { ProfileField, RuleName } from '../profileFields';

export interface SectionForm {
  /** The record being edited; the sections bind their controls to it directly. */
  readonly user: MemberRecord & Record<string, unknown>;
  readonly error: Record<RuleName, boolean>;
  /** Whether the edition fixes the religion ("Cristão") instead of asking for it. */
  readonly velmo: boolean;
  applies(field: ProfileField): boolean;
  labelOf(field: ProfileField): string;
  itemsOf(field: ProfileField): ReadonlyArray<{ value: string | number; label: string }>;
  errorOf(field: ProfileField): string;
  /** Keeps a control's template ref, so the page can move the focus to the first field in error. */
  keep(field: RuleName, el: unknown): void;
  changed(field: ProfileField): void;
}
