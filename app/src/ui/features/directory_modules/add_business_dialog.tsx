import { BUSINESS_CATEGORIES, DISTRICTS } from '@rorudizi/domain';
import { NEW_BUSINESS, type BusinessForm } from '../../../data/forms/business_form.ts';
import { FormDialog } from '../../core/form_dialog.tsx';
import { Choice, Field, TextArea } from '../../core/form_fields.tsx';
import { useForm } from '../../core/form_state.ts';

/** "Add Your Business": answers the listing on "Save", null otherwise. */
export function AddBusinessDialog({ onClose }: { onClose(form: BusinessForm | null): void }) {
  const form = useForm<BusinessForm>(NEW_BUSINESS);
  return (
    <FormDialog
      title="Add Your Business"
      yes="Save"
      no="Cancel"
      onClose={(confirmed) => onClose(confirmed ? form.values : null)}
    >
      <Field label="Business Name *" {...form.bind('name')} />
      <Choice label="Category" options={BUSINESS_CATEGORIES} {...form.bind('category')} />
      <Choice label="District" options={DISTRICTS} {...form.bind('district')} />
      <Field label="Tagline" {...form.bind('tagline')} />
      <Field label="Hotline" type="tel" inputmode="tel" {...form.bind('hotline')} />
      <Field label="Alumni Discount Offer" {...form.bind('discount')} />
      <TextArea label="Description *" {...form.bind('description')} />
    </FormDialog>
  );
}
