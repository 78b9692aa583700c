/*
 * Draws the job board from one list held in state and lets the member apply or post a job. The
 * list comes from the repository through useModuleLoad, whose reloadAfter is handed on to
 * useJobActions, so applying and posting refresh the same list. The floating button and the cards
 * share that one actions object, and its dialog is rendered beside the content.
 */
import { add } from 'ionicons/icons';
import { useState } from 'react';
import type { JobItem } from '../../../data/models/directory_models.ts';
import type { AlumniRepository } from '../../../data/repositories/alumni_repository.ts';
import { IonButton } from '../../core/ionic/button.ts';
import { IonIcon } from '../../core/ionic/icon.ts';
import { ScreenAppBar } from '../../core/screen_app_bar.tsx';
import { ModuleContent } from '../../core/screen_tabs.tsx';
import { ApplyButton, useJobActions } from './job_actions.tsx';
import { useModuleLoad } from './use_module_load.ts';
import './directory_modules.css';
import './business_jobs.css';

/** "Job News & Career Board": every circular, one-tap applications and a button to post one. */
export function JobsScreen({ repository }: { repository: AlumniRepository }) {
  // Empty until the first load answers; an empty list draws no cards and no message.
  const [jobs, setJobs] = useState<readonly JobItem[]>([]);
  // The setter takes the whole answer, so a reload replaces the list rather than merging into it:
  // a count of 3 becomes 4 because the new list says so.
  const { loading, reloadAfter } = useModuleLoad(() => repository.fetchJobs(), setJobs);
  const jobActions = useJobActions(repository, reloadAfter);

  return (
    <>
      <ScreenAppBar title="Job News & Career Board" />
      <ModuleContent
        loading={loading}
        bodyClassName="rz-hub-list"
        floatingButton={
          <IonButton shape="round" className="rz-fab" onClick={() => void jobActions.postJob()}>
            <IonIcon slot="start" icon={add} />
            Post Job
          </IonButton>
        }
      >
        {jobs.map((job, index) => (
          <article className="rz-card rz-hub-card" data-testid="job" key={index}>
            <div className="rz-hub-card-top">
              <span className="rz-board-kind">{`${job.category} • ${job.jobType}`}</span>
              {job.salaryRange !== null && <span className="rz-job-salary">{job.salaryRange}</span>}
            </div>
            <h3 className="rz-hub-name">{job.title}</h3>
            <div className="rz-hub-line">{`${job.companyName} • ${job.location}`}</div>
            <p className="rz-hub-description">{job.description}</p>
            <div className="rz-board-bottom">
              <ApplyButton job={job} invitation="Quick Apply" onApply={() => void jobActions.apply(job)} />
            </div>
          </article>
        ))}
      </ModuleContent>
      {jobActions.dialog}
    </>
  );
}
