import type { TextKey } from '../../../core/i18n/catalogs';
import type { Translate } from '../../../core/i18n/texts';

// The catalog keys of the form's four fields. The Filipino labels are the form's own.

export type FieldName = 'category' | 'location' | 'barangay' | 'details';

interface FieldTextKeys {
  label: TextKey;
  hint: TextKey;
  /** The validator's message when the field is left empty. */
  required: TextKey;
}

export const fieldTextKeys: Record<FieldName, FieldTextKeys> = {
  category: {
    label: 'report.form.categoryLabel',
    hint: 'report.form.categoryHint',
    required: 'report.form.categoryRequired',
  },
  location: {
    label: 'report.form.locationLabel',
    hint: 'report.form.locationHint',
    required: 'report.form.locationRequired',
  },
  barangay: {
    label: 'report.form.barangayLabel',
    hint: 'report.form.barangayHint',
    required: 'report.form.barangayRequired',
  },
  details: {
    label: 'report.form.detailsLabel',
    hint: 'report.form.detailsHint',
    required: 'report.form.detailsRequired',
  },
};

/** A field's label and hint in the language of `t`. */
export function fieldTexts(t: Translate, field: FieldName): { label: string; hint: string } {
  const keys = fieldTextKeys[field];
  return { label: t(keys.label), hint: t(keys.hint) };
}
