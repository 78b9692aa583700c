import { IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { JobItem } from '../../../data/models/directory_models.ts';
import type { AlumniRepository } from '../../../data/repositories/alumni_repository.ts';
import { IonButton } from '../../core/ionic/button.ts';
import { IonContent } from '../../core/ionic/content.ts';
import { IonSpinner } from '../../core/ionic/spinner.ts';
import { ScreenAppBar } from '../../core/screen_app_bar.tsx';
import { useLatestLoad } from '../../core/use_latest_load.ts';
import { ApplyButton, useJobActions } from './job_actions.tsx';
import './business_jobs.css';

/** "Job News & Career Board": every circular, one-tap applications and a button to post one. */
export function JobsScreen({ repository }: { repository: AlumniRepository }) {
  const [jobs, setJobs] = useState<readonly JobItem[]>([]);
  const [loading, setLoading] = useState(true);
  // Only the latest load fills the list, so a reload after an application is not undone by
  // the slower first load.
  const startLoad = useLatestLoad();

  const _load = async () => {
    const current = startLoad();
    setLoading(true);
    try {
      const found = await repository.fetchJobs();
      if (current()) setJobs(found);
    } catch {
      // Silent: the list shown stays.
    } finally {
      if (current()) setLoading(false);
    }
  };

  const jobActions = useJobActions(repository, _load);

  const firstLoad = useRef(_load);
  useEffect(() => {
    void firstLoad.current();
  }, []);

  return (
    <>
      <ScreenAppBar title="Job News & Career Board" />
      <IonContent className="rz-hub-page">
        {loading ? (
          <div className="rz-hub-loading" data-testid="loading">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <div className="rz-hub-list">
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
                  <ApplyButton
                    job={job}
                    invitation="Quick Apply"
                    onApply={() => void jobActions.apply(job)}
                  />
                </div>
              </article>
            ))}
          </div>
        )}
        <div slot="fixed" className="rz-fab">
          <IonButton className="rz-fab-button" onClick={() => void jobActions.postJob()}>
            <IonIcon slot="start" icon={add} />
            Post Job
          </IonButton>
        </div>
      </IonContent>
      {jobActions.dialog}
    </>
  );
}
