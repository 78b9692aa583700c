import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { jobBody, NEW_JOB, type JobForm } from '../../../data/forms/community_forms.ts';
import type { JobItem } from '../../../data/models/directory_models.ts';
import type { AlumniRepository } from '../../../data/repositories/alumni_repository.ts';
import { Field } from '../../core/fields/field.tsx';
import { MultilineField } from '../../core/fields/multiline_field.tsx';
import { useForm } from '../../core/form_state.ts';
import { IonButton } from '../../core/ionic/button.ts';
import { useAlive } from '../../core/screen_stack.tsx';
import { useAction } from '../../core/use_action.ts';
import { FormDialog, useDialogSlot } from '../../core/form_dialog.tsx';

/** "Post Job Circular": hands the five texts back as they were left on "Post", null otherwise. */
export function PostJobDialog({ onClose }: { onClose(form: JobForm | null): void }) {
  const form = useForm<JobForm>(NEW_JOB);
  const latest = useRef(form.values);
  useLayoutEffect(() => {
    latest.current = form.values;
  });
  return (
    <FormDialog
      title="Post Job Circular"
      yes="Post"
      no="Cancel"
      onClose={(confirmed) => onClose(confirmed ? latest.current : null)}
    >
      <Field label="Job Title *" autocomplete="off" {...form.bind('title')} />
      <Field label="Company *" autocomplete="off" {...form.bind('company')} />
      <Field label="Location *" autocomplete="off" {...form.bind('location')} />
      <Field label="Salary Range" autocomplete="off" {...form.bind('salaryRange')} />
      <MultilineField label="Description *" rows={2} {...form.bind('description')} />
    </FormDialog>
  );
}

/**
 * A job card's green button: the screen's own invitation while the member has not applied, then
 * "Applied (12)", disabled.
 */
export function ApplyButton({
  job,
  invitation,
  onApply,
}: {
  job: JobItem;
  invitation: string;
  onApply(): void;
}) {
  return (
    <IonButton size="small" className="rz-job-apply" disabled={job.hasApplied} onClick={onApply}>
      {job.hasApplied ? `Applied (${job.applicationsCount})` : invitation}
    </IonButton>
  );
}

export interface JobActions {
  /** One tap: applies with the fixed cover note, then reloads. */
  apply(job: JobItem): Promise<void>;
  /** Asks for a circular and posts it, then reloads. */
  postJob(): Promise<void>;
  /** Where the job dialog shows; the screen renders it. */
  dialog: ReactNode;
}

/**
 * What the hub's job portal and the job board do with jobs, both alike. Neither says a word:
 * a refusal or a network failure leaves the list as it was and skips the reload. Each action
 * stays busy until its reload has ended, so a second tap on "Apply Now" before the list shows
 * "Applied" sends nothing.
 */
export function useJobActions(
  repository: AlumniRepository,
  reloadAfter: (change: () => Promise<unknown>) => Promise<void>,
): JobActions {
  const alive = useAlive();
  const [dialog, ask] = useDialogSlot();

  const [apply] = useAction((job: JobItem) => reloadAfter(() => repository.applyJob(job.id)));

  const [postJob] = useAction(async () => {
    const form = await ask<JobForm | null>((close) => <PostJobDialog onClose={close} />);
    if (!form || !alive()) return;
    const body = jobBody(form);
    if (body) await reloadAfter(() => repository.createJob(body));
  });

  return { apply, postJob, dialog };
}
