/*
 * Shows two lists, businesses and jobs, that share one search field and one load. Submitting a
 * search, pulling to refresh and finishing a change all lead to the same fetch, which replaces
 * both lists together. The selected tab merely decides which list and which floating button are
 * drawn. Adding a business runs from dialog to form check to request to reload, and the job
 * actions are given the same reload, so a change on either side refreshes both lists.
 */
import { checkmarkCircle, documentTextOutline, storefrontOutline } from 'ionicons/icons';
import { useState } from 'react';
import { businessFields, type BusinessForm } from '../../../data/forms/community_forms.ts';
import type { BusinessItem, JobItem } from '../../../data/models/directory_models.ts';
import type { AlumniRepository } from '../../../data/repositories/alumni_repository.ts';
import { usePlatform } from '../../../platform/index.tsx';
import { IonButton } from '../../core/ionic/button.ts';
import { IonIcon } from '../../core/ionic/icon.ts';
import { PullToRefresh } from '../../core/pull_to_refresh.tsx';
import { ScreenAppBar } from '../../core/screen_app_bar.tsx';
import { useAlive } from '../../core/screen_stack.tsx';
import { ModuleContent, ScreenTabs } from '../../core/screen_tabs.tsx';
import { useAction } from '../../core/use_action.ts';
import { AddBusinessDialog } from './add_business_dialog.tsx';
import { ApplyButton, useJobActions } from './job_actions.tsx';
import { useDialogSlot } from '../../core/form_dialog.tsx';
import { SearchField } from './search_field.tsx';
import { useModuleLoad } from './use_module_load.ts';
import './directory_modules.css';
import './business_jobs.css';

type HubList = 'businesses' | 'jobs';

/**
 * The const assertion keeps the ids as literal types, so a tab's id fits HubList instead of being
 * any string.
 */
const LISTS = [
  { id: 'businesses', label: 'Business Directory' },
  { id: 'jobs', label: 'Job Portal' },
] as const;

/** "Owner: Karim • Sylhet", with "Batchmate" and "BD" for what the listing leaves out. */
export function ownerLine(business: BusinessItem): string {
  // The fallbacks replace null, not empty text: a listing with neither value reads "Owner:
  // Batchmate • BD", while an empty district would stay empty.
  return `Owner: ${business.ownerName ?? 'Batchmate'} • ${business.district ?? 'BD'}`;
}

/**
 * What the card's button opens: the website when the listing has one (even an empty one, which
 * then opens nothing), otherwise the hotline in the dialler, otherwise nothing.
 */
export function businessLink(business: BusinessItem): string | null {
  // The card's label uses this same null test, so "Visit Store" goes with the website and
  // "Contact" with the phone. Change both together, or the button will promise something other
  // than what it opens.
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
  // The first function fetches and the second stores the answer. The words come from the field's
  // state and not from the submit event, so a reload after a change carries them as well.
  const {
    loading,
    load: _load,
    reloadAfter,
  } = useModuleLoad(
    // Both lists with the same words; jobs are asked for once the businesses have answered.
    async () => {
      const words = searchText.trim();
      // The awaits run one after the other. If the businesses fail, the jobs are not requested and
      // no answer is returned, so neither list is replaced.
      return {
        businesses: await repository.fetchBusinesses(words),
        jobs: await repository.fetchJobs({ q: words }),
      };
    },
    (answer) => {
      setBusinesses(answer.businesses);
      setJobs(answer.jobs);
    },
  );

  const jobActions = useJobActions(repository, reloadAfter);
  // The ask function resolves with whatever the dialog passes to its close function. The dialog
  // appears only because businessDialog is rendered at the end of the screen.
  const [businessDialog, ask] = useDialogSlot();

  const [_addBusiness] = useAction(async () => {
    const form = await ask<BusinessForm | null>((close) => <AddBusinessDialog onClose={close} />);
    // A cancelled dialog gives null. The screen may also have gone while the dialog was open, and
    // then nothing is sent.
    if (!form || !alive()) return;
    // A name of nothing but spaces yields no fields, so the dialog closes without a request.
    // Otherwise the action waits for the request and the reload that follows.
    const fields = businessFields(form);
    if (fields) await reloadAfter(() => repository.createBusiness(fields));
  });

  const _open = (business: BusinessItem) => {
    const link = businessLink(business);
    // The opener turns away what is not a link; nothing is said either way.
    if (link !== null) void links.open(link).catch(() => false);
  };

  // The discount chip is left out for both null and empty text, and an empty span takes its place
  // so the bottom row still has two children. Keys are positions, so after a reload a card's
  // elements are reused for whichever business now stands there.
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
            <IonButton size="small" className="rz-module-gold rz-hub-visit" onClick={() => _open(business)}>
              {business.websiteUrl !== null ? 'Visit Store' : 'Contact'}
            </IonButton>
          </div>
        </article>
      ))
    );

  // A null salary leaves its tag out. The button takes its label and disabled state from the job
  // itself, so "Applied" appears once a reload brings the changed job, not at the tap.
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

  // One flag picks both the list and the floating button, which keeps the two in step.
  const onBusinesses = selected === 'businesses';

  // Both dialogs sit outside the module content, so they do not depend on the selected tab or on
  // the loading state passed to it.
  return (
    <>
      <ScreenAppBar title="Business & Career Hub" />
      <div className="rz-hub-search">
        <SearchField
          hint="Search businesses, discounts, jobs..."
          value={searchText}
          onChange={setSearchText}
          onSubmit={() => void _load()}
        />
      </div>
      {/* Switching only redraws: both lists came with the last load. */}
      <div className="rz-hub-pills">
        <ScreenTabs label="Business and career hub" tabs={LISTS} selected={selected} onSelect={setSelected} />
      </div>
      <ModuleContent
        loading={loading}
        leading={<PullToRefresh onRefresh={_load} />}
        bodyClassName="rz-hub-list"
        floatingButton={
          onBusinesses ? (
            <IonButton shape="round" className="rz-fab" onClick={() => void _addBusiness()}>
              <IonIcon slot="start" icon={storefrontOutline} />
              Add Business
            </IonButton>
          ) : (
            <IonButton shape="round" className="rz-fab" onClick={() => void jobActions.postJob()}>
              <IonIcon slot="start" icon={documentTextOutline} />
              Post Job
            </IonButton>
          )
        }
      >
        {onBusinesses ? _buildBusinesses() : _buildJobs()}
      </ModuleContent>
      {businessDialog}
      {jobActions.dialog}
    </>
  );
}
