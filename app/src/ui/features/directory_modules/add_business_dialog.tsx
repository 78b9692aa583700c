/*
 * Collects a new business listing in a form that starts from NEW_BUSINESS and gives it to onClose
 * only on a confirmed close. The inputs are bound to the form by key, and a ref mirrors the
 * current values for the close handler to read.
 */
import { BUSINESS_CATEGORIES, DISTRICTS } from '@rorudizi/domain';
import { useLayoutEffect, useRef } from 'react';
import { NEW_BUSINESS, type BusinessForm } from '../../../data/forms/community_forms.ts';
import { Choice } from '../../core/fields/choice.tsx';
import { Field } from '../../core/fields/field.tsx';
import { MultilineField } from '../../core/fields/multiline_field.tsx';
import { useForm } from '../../core/form_state.ts';
import { FormDialog } from '../../core/form_dialog.tsx';

/** "Add Your Business": hands the listing back as it was left on "Save", null otherwise. */
export function AddBusinessDialog({ onClose }: { onClose(form: BusinessForm | null): void }) {
  const form = useForm<BusinessForm>(NEW_BUSINESS);
  const latest = useRef(form.values);
  // With no dependency list this runs after every commit, before the browser paints, so the ref
  // holds the last committed values. Even a close handler kept from an earlier render would hand
  // back the newest input.
  useLayoutEffect(() => {
    latest.current = form.values;
  });
  return (
    <FormDialog
      title="Add Your Business"
      yes="Save"
      no="Cancel"
      onClose={(confirmed) => onClose(confirmed ? latest.current : null)}
    >
      <Field label="Business Name *" autocomplete="off" {...form.bind('name')} />
      <Choice label="Category" options={BUSINESS_CATEGORIES} {...form.bind('category')} />
      <Choice label="District" options={DISTRICTS} {...form.bind('district')} />
      <Field label="Tagline" autocomplete="off" {...form.bind('tagline')} />
      <Field label="Hotline" type="tel" inputmode="tel" autocomplete="off" {...form.bind('hotline')} />
      <Field label="Alumni Discount Offer" autocomplete="off" {...form.bind('discount')} />
      <MultilineField label="Description *" rows={2} {...form.bind('description')} />
    </FormDialog>
  );
}
