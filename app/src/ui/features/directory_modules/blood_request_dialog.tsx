/*
 * Collects a blood request in a dialog and gives the outcome to the caller through one callback.
 * The form state feeds each field through bind, and a ref mirrors the committed values for the
 * moment the dialog closes. Confirming passes the mirrored form on, and any other close passes
 * null; no request is sent from here.
 */
import { BLOOD_GROUPS, DISTRICTS } from '@rorudizi/domain';
import { useLayoutEffect, useRef } from 'react';
import type { BloodRequestForm } from '../../../data/forms/community_forms.ts';
import { Choice } from '../../core/fields/choice.tsx';
import { Field } from '../../core/fields/field.tsx';
import { useForm } from '../../core/form_state.ts';
import { FormDialog } from '../../core/form_dialog.tsx';

const EMPTY: BloodRequestForm = {
  patientName: '',
  bloodGroup: 'O+',
  hospital: '',
  district: 'Dhaka',
  contactPhone: '',
};

/**
 * "Urgent Blood Request": hands the form back as it was left on "Broadcast", null otherwise.
 * Nothing is checked here; the caller looks at the values once the dialog has gone.
 */
export function BloodRequestDialog({ onClose }: { onClose(form: BloodRequestForm | null): void }) {
  const form = useForm<BloodRequestForm>(EMPTY);
  const latest = useRef(form.values);
  // With no dependency list this runs after every commit, so the ref holds what was last rendered.
  // The close handler reads the ref, and so gets the current texts even when called through a
  // function from an earlier render.
  useLayoutEffect(() => {
    latest.current = form.values;
  });
  return (
    <FormDialog
      title="Urgent Blood Request"
      yes="Broadcast"
      no="Cancel"
      onClose={(confirmed) => onClose(confirmed ? latest.current : null)}
    >
      <Field label="Patient Name *" autocomplete="off" {...form.bind('patientName')} />
      <Choice label="Blood Group" options={BLOOD_GROUPS} {...form.bind('bloodGroup')} />
      <Field label="Hospital *" autocomplete="off" {...form.bind('hospital')} />
      <Choice label="District" options={DISTRICTS} {...form.bind('district')} />
      <Field
        label="Contact Phone *"
        type="tel"
        inputmode="tel"
        autocomplete="off"
        {...form.bind('contactPhone')}
      />
    </FormDialog>
  );
}
