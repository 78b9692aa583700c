import type { ReactNode } from 'react';
import { jobBody, NEW_JOB, type JobForm } from '../../../data/forms/job_form.ts';
import type { JobItem } from '../../../data/models/directory_models.ts';
import type { AlumniRepository } from '../../../data/repositories/alumni_repository.ts';
import { FormDialog, useDialogSlot } from '../../core/form_dialog.tsx';
import { Field, TextArea } from '../../core/form_fields.tsx';
import { IonButton } from '../../core/ionic/button.ts';
import { useForm } from '../../core/form_state.ts';
import { useAlive } from '../../core/screen_stack.tsx';
import { useAction } from '../../core/use_action.ts';

/** "Post Job Circular": the five texts of a circular; answers them on "Post", null otherwise. */
export function PostJobDialog({ onClose }: { onClose(form: JobForm | null): void }) {
  const form = useForm<JobForm>(NEW_JOB);
  return (
    <FormDialog
      title="Post Job Circular"
      yes="Post"
      no="Cancel"
      onClose={(confirmed) => onClose(confirmed ? form.values : null)}
    >
      <Field label="Job Title *" {...form.bind('title')} />
      <Field label="Company *" {...form.bind('company')} />
      <Field label="Location *" {...form.bind('location')} />
      <Field label="Salary Range" {...form.bind('salaryRange')} />
      <TextArea label="Description *" {...form.bind('description')} />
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
export function useJobActions(repository: AlumniRepository, reload: () => Promise<void>): JobActions {
  const alive = useAlive();
  const [dialog, ask] = useDialogSlot();

  const [apply] = useAction(async (job: JobItem) => {
    try {
      await repository.applyJob(job.id);
    } catch {
      return;
    }
    if (alive()) await reload();
  });

  const [postJob] = useAction(async () => {
    const form = await ask<JobForm | null>((close) => <PostJobDialog onClose={close} />);
    // Only the title is checked; the other starred fields may stay empty.
    if (!form || form.title.trim() === '' || !alive()) return;
    try {
      await repository.createJob(jobBody(form));
    } catch {
      return;
    }
    if (alive()) await reload();
  });

  return { apply, postJob, dialog };
}
