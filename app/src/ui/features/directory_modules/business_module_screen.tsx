import { IonIcon } from '@ionic/react';
import { checkmarkCircle, documentTextOutline, storefrontOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { businessFields, type BusinessForm } from '../../../data/forms/business_form.ts';
import type { BusinessItem, JobItem } from '../../../data/models/directory_models.ts';
import type { AlumniRepository } from '../../../data/repositories/alumni_repository.ts';
import { usePlatform } from '../../../platform/index.tsx';
import { useDialogSlot } from '../../core/form_dialog.tsx';
import { IonButton } from '../../core/ionic/button.ts';
import { IonContent } from '../../core/ionic/content.ts';
import { IonHeader } from '../../core/ionic/header.ts';
import { IonSpinner } from '../../core/ionic/spinner.ts';
import { ScreenAppBar } from '../../core/screen_app_bar.tsx';
import { useAlive } from '../../core/screen_stack.tsx';
import { useAction } from '../../core/use_action.ts';
import { useLatestLoad } from '../../core/use_latest_load.ts';
import { PullToRefresh } from '../../core/pull_to_refresh.tsx';
import { AddBusinessDialog } from './add_business_dialog.tsx';
import { ApplyButton, useJobActions } from './job_actions.tsx';
import { SearchField } from './search_field.tsx';
import './business_jobs.css';

type HubList = 'businesses' | 'jobs';

/** "Owner: Karim • Sylhet", with "Batchmate" and "BD" for what the listing leaves out. */
export function ownerLine(business: BusinessItem): string {
  return `Owner: ${business.ownerName ?? 'Batchmate'} • ${business.district ?? 'BD'}`;
}

/**
 * What the card's button opens: the website when the listing has one (even an empty one, which
 * then opens nothing), otherwise the hotline in the dialler, otherwise nothing.
 */
export function businessLink(business: BusinessItem): string | null {
  if (business.websiteUrl !== null) return business.websiteUrl;
  if (business.phone !== null) return `tel:${business.phone}`;
  return null;
}

/** The member's business directory and job portal under one search field. */
export function BusinessModuleScreen({ repository }: { repository: AlumniRepository }) {
  const { links } = usePlatform();
  const alive = useAlive();
  const [searchText, setSearchText] = useState('');
  const [selected, setSelected] = useState<HubList>('businesses');
  const [businesses, setBusinesses] = useState<readonly BusinessItem[]>([]);
  const [jobs, setJobs] = useState<readonly JobItem[]>([]);
  const [loading, setLoading] = useState(true);
  // Only the latest load may fill the lists: a search answered before an older, slower load
  // would otherwise be overwritten by lists the member no longer asked for.
  const startLoad = useLatestLoad();

  const _load = async () => {
    const current = startLoad();
    setLoading(true);
    const words = searchText.trim();
    try {
      // One after the other, as the service's rate allowance is the member's own.
      const foundBusinesses = await repository.fetchBusinesses(words);
      const foundJobs = await repository.fetchJobs({ q: words });
      if (current()) {
        setBusinesses(foundBusinesses);
        setJobs(foundJobs);
      }
    } catch {
      // Silent: the lists shown stay.
    } finally {
      if (current()) setLoading(false);
    }
  };

  const jobActions = useJobActions(repository, _load);
  const [businessDialog, ask] = useDialogSlot();

  const [_addBusiness] = useAction(async () => {
    const form = await ask<BusinessForm | null>((close) => <AddBusinessDialog onClose={close} />);
    if (!form || form.name.trim() === '' || !alive()) return;
    try {
      await repository.createBusiness(businessFields(form));
    } catch {
      return;
    }
    if (alive()) await _load();
  });

  const firstLoad = useRef(_load);
  useEffect(() => {
    void firstLoad.current();
  }, []);

  const _open = (business: BusinessItem) => {
    const link = businessLink(business);
    // The opener turns away what is not a link; nothing is said either way.
    if (link !== null) void links.open(link).catch(() => false);
  };

  const _tabPill = (label: string, isSelected: boolean, onTap: () => void) => (
    <button
      type="button"
      role="tab"
      aria-selected={isSelected}
      className={`rz-hub-pill${isSelected ? ' rz-hub-pill-selected' : ''}`}
      onClick={onTap}
    >
      {label}
    </button>
  );

  const _buildBusinesses = () =>
    businesses.length === 0 ? (
      <p className="rz-hub-empty">No businesses registered yet.</p>
    ) : (
      businesses.map((business, index) => (
        <article className="rz-card rz-hub-card" data-testid="business" key={index}>
          <div className="rz-hub-card-top">
            <span className="rz-hub-category">{business.category.toUpperCase()}</span>
            {business.isVerified && (
              <span className="rz-hub-verified">
                <IonIcon icon={checkmarkCircle} aria-hidden="true" />
                Verified
              </span>
            )}
          </div>
          <h3 className="rz-hub-name">{business.name}</h3>
          <div className="rz-hub-line">{ownerLine(business)}</div>
          <p className="rz-hub-description">{business.description}</p>
          <div className="rz-hub-card-bottom">
            {business.alumniDiscount !== null && business.alumniDiscount !== '' ? (
              <span className="rz-hub-discount" data-testid="discount">{`★ ${business.alumniDiscount}`}</span>
            ) : (
              <span />
            )}
            <IonButton size="small" className="rz-hub-visit" onClick={() => _open(business)}>
              {business.websiteUrl !== null ? 'Visit Store' : 'Contact'}
            </IonButton>
          </div>
        </article>
      ))
    );

  const _buildJobs = () =>
    jobs.length === 0 ? (
      <p className="rz-hub-empty">No job circulars posted yet.</p>
    ) : (
      jobs.map((job, index) => (
        <article className="rz-card rz-hub-card" data-testid="job" key={index}>
          <div className="rz-hub-card-top">
            <h3 className="rz-hub-job-title">{job.title}</h3>
            {job.salaryRange !== null && <span className="rz-job-salary">{job.salaryRange}</span>}
          </div>
          <div className="rz-hub-line">{`${job.companyName} • ${job.location} • ${job.jobType}`}</div>
          <p className="rz-hub-description">{job.description}</p>
          <div className="rz-hub-card-bottom">
            <span className="rz-job-referral">Batch Referral</span>
            <ApplyButton job={job} invitation="Apply Now" onApply={() => void jobActions.apply(job)} />
          </div>
        </article>
      ))
    );

  const onBusinesses = selected === 'businesses';

  return (
    <>
      <ScreenAppBar title="Business & Career Hub" />
      <IonHeader className="rz-hub-tools">
        <div className="rz-hub-search">
          <SearchField
            hint="Search businesses, discounts, jobs..."
            value={searchText}
            onChange={setSearchText}
            onSubmit={() => void _load()}
          />
        </div>
        <div className="rz-hub-pills" role="tablist">
          {_tabPill('Business Directory', onBusinesses, () => setSelected('businesses'))}
          {_tabPill('Job Portal', !onBusinesses, () => setSelected('jobs'))}
        </div>
      </IonHeader>
      <IonContent className="rz-hub-page">
        <PullToRefresh onRefresh={_load} />
        {loading ? (
          <div className="rz-hub-loading" data-testid="loading">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <div className="rz-hub-list">{onBusinesses ? _buildBusinesses() : _buildJobs()}</div>
        )}
        <div slot="fixed" className="rz-fab">
          {onBusinesses ? (
            <IonButton className="rz-fab-button" onClick={() => void _addBusiness()}>
              <IonIcon slot="start" icon={storefrontOutline} />
              Add Business
            </IonButton>
          ) : (
            <IonButton className="rz-fab-button" onClick={() => void jobActions.postJob()}>
              <IonIcon slot="start" icon={documentTextOutline} />
              Post Job
            </IonButton>
          )}
        </div>
      </IonContent>
      {businessDialog}
      {jobActions.dialog}
    </>
  );
}
