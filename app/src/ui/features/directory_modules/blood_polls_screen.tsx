import { BLOOD_GROUPS, type BloodGroup } from '@rorudizi/domain';
import { call, water } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { bloodRequestBody, type BloodRequestForm } from '../../../data/forms/community_forms.ts';
import type { AlumniUser } from '../../../data/models/alumni_user.ts';
import type { BloodRequestItem, PollItem } from '../../../data/models/directory_models.ts';
import type { AlumniRepository } from '../../../data/repositories/alumni_repository.ts';
import { useFeedback } from '../../../platform/feedback.tsx';
import { usePlatform } from '../../../platform/index.tsx';
import { Choice } from '../../core/fields/choice.tsx';
import { IonButton } from '../../core/ionic/button.ts';
import { IonIcon } from '../../core/ionic/icon.ts';
import { TabbedModuleScreen } from '../../core/screen_tabs.tsx';
import { useAlive } from '../../core/screen_stack.tsx';
import { useAction } from '../../core/use_action.ts';
import { BloodMapPanel } from './blood_map_panel.tsx';
import { BloodRequestDialog } from './blood_request_dialog.tsx';
import { useDialogSlot } from '../../core/form_dialog.tsx';
import { useModuleLoad } from './use_module_load.ts';
import './directory_modules.css';

export interface BloodPollsScreenProps {
  repository: AlumniRepository;
}

type Tab = 'map' | 'polls';

const TABS = [
  { id: 'map', label: 'Live Donor Map' },
  { id: 'polls', label: 'Batch Polls' },
] as const;

/** The filter's first entry, which stands for no filter. */
const ALL_GROUPS = 'all';
const FILTER_OPTIONS = [{ value: ALL_GROUPS, label: 'All Blood Groups' }, ...BLOOD_GROUPS] as const;

export const DONOR_REQUEST_REASON = 'Urgent Blood Donor request via Blood Bank';

export const urgentLine = (request: BloodRequestItem) =>
  `URGENT: ${request.bloodGroup} BLOOD NEEDED (${request.bagsNeeded} BAG)`;

export const patientLine = (request: BloodRequestItem) =>
  `Patient: ${request.patientName} • Hospital: ${request.hospitalName} (${request.district})`;

/** The number to dial for a donor, or null when the screen must ask for it instead. */
export function dialableNumber(donor: AlumniUser): string | null {
  return donor.phoneVisible && donor.phone !== null && donor.phone !== '' ? donor.phone : null;
}

/** Emergency blood and batch polls: the donor map, urgent requests, donors and one-tap votes. */
export function BloodPollsScreen({ repository }: BloodPollsScreenProps) {
  const { links } = usePlatform();
  const feedback = useFeedback();
  const alive = useAlive();
  const [dialog, ask] = useDialogSlot();
  const [tab, setTab] = useState<Tab>('map');
  const [donors, setDonors] = useState<readonly AlumniUser[]>([]);
  const [requests, setRequests] = useState<readonly BloodRequestItem[]>([]);
  const [polls, setPolls] = useState<readonly PollItem[]>([]);
  const [filter, setFilter] = useState<BloodGroup | null>(null);
  // The filter as of now, for reloads that an action starts after its own await.
  const currentFilter = useRef<BloodGroup | null>(null);
  const {
    loading,
    load: _load,
    reloadAfter,
  } = useModuleLoad(
    // The poll list is asked for once the blood bank has answered.
    async () => ({
      bank: await repository.fetchBloodBank(currentFilter.current),
      polls: await repository.fetchPolls(),
    }),
    ({ bank, polls: pollList }) => {
      setDonors(bank.donors);
      setRequests(bank.requests);
      setPolls(pollList);
    },
  );

  const _chooseFilter = (choice: string) => {
    const group = BLOOD_GROUPS.find((g) => g === choice) ?? null;
    currentFilter.current = group;
    setFilter(group);
    void _load();
  };

  const [_createBloodRequest] = useAction(async () => {
    const form = await ask<BloodRequestForm | null>((close) => <BloodRequestDialog onClose={close} />);
    if (!form || !alive()) return;
    const body = bloodRequestBody(form);
    if (body) await reloadAfter(() => repository.createBloodRequest(body));
  });

  const [_contactDonor] = useAction(async (donor: AlumniUser) => {
    const number = dialableNumber(donor);
    if (number !== null) {
      await links.open(`tel:${number}`);
      return;
    }
    try {
      await repository.requestPhone(donor.id, DONOR_REQUEST_REASON);
      if (alive()) feedback.toast(`Phone request sent to ${donor.name}.`);
    } catch (error) {
      if (alive()) feedback.toast(String(error));
    }
  });

  const _vote = (poll: PollItem, optionId: number) =>
    reloadAfter(() => repository.votePoll(poll.id, optionId));

  return (
    <>
      <TabbedModuleScreen
        title="Emergency Blood & Live Map"
        label="Blood bank"
        tabs={TABS}
        selected={tab}
        onSelect={setTab}
        loading={loading}
        floatingButton={
          <IonButton shape="round" className="rz-fab rz-fab-blood" onClick={() => void _createBloodRequest()}>
            <IonIcon slot="start" icon={water} />+ Request Blood
          </IonButton>
        }
      >
        {tab === 'map' ? (
          <>
            <h3 className="rz-module-heading">Live Donor Map (64 Districts)</h3>
            <BloodMapPanel donorCount={donors.length}>
              <div className="rz-blood-map-badge" data-testid="map-badge">
                {`${donors.length} Active Donors • ${requests.length} Alerts`}
              </div>
            </BloodMapPanel>
            <div className="rz-blood-filter">
              <Choice
                label="Filter by Blood Group"
                value={filter ?? ALL_GROUPS}
                options={FILTER_OPTIONS}
                onChange={_chooseFilter}
              />
            </div>
            {requests.map((request, index) => (
              <div className="rz-blood-request" key={index} data-testid="blood-request">
                <div className="rz-blood-request-title">{urgentLine(request)}</div>
                <div className="rz-blood-request-line">{patientLine(request)}</div>
                <IonButton
                  expand="block"
                  className="rz-module-gold rz-blood-request-call"
                  onClick={() => void links.open(`tel:${request.contactPhone}`)}
                >
                  <IonIcon slot="start" icon={call} />
                  {`Call Contact (${request.contactPhone})`}
                </IonButton>
              </div>
            ))}
            <h3 className="rz-module-heading">Nearby Active Donors</h3>
            {donors.map((donor, index) => (
              <div className="rz-card rz-donor" key={`${donor.id}-${index}`} data-testid="donor">
                <span className="rz-round-badge rz-donor-badge">{donor.bloodGroup ?? 'BD'}</span>
                <div className="rz-donor-text">
                  <div className="rz-donor-name">{`${donor.name} (${donor.bloodGroup ?? ''})`}</div>
                  <div className="rz-donor-area">{`${donor.currentDistrict ?? 'Bangladesh'} • Available Now`}</div>
                </div>
                <IonButton size="small" className="rz-module-gold" onClick={() => void _contactDonor(donor)}>
                  {donor.phoneVisible ? 'Call Donor' : 'Request'}
                </IonButton>
              </div>
            ))}
          </>
        ) : (
          polls.map((poll) => <PollCard key={poll.id} poll={poll} onVote={_vote} />)
        )}
      </TabbedModuleScreen>
      {dialog}
    </>
  );
}

/** One poll; its options vote with one tap, one vote at a time. */
function PollCard({ poll, onVote }: { poll: PollItem; onVote(poll: PollItem, optionId: number): unknown }) {
  const [_vote] = useAction((optionId: number) => onVote(poll, optionId));
  return (
    <div className="rz-card rz-poll" data-testid="poll">
      <div className="rz-poll-title">{poll.title}</div>
      {poll.description !== null && <div className="rz-poll-description">{poll.description}</div>}
      {poll.options.map((option) => {
        const voted = option.id === poll.myVoteOptionId;
        return (
          <button
            type="button"
            key={option.id}
            className={`rz-poll-option${voted ? ' rz-poll-option-voted' : ''}`}
            data-voted={voted}
            onClick={() => void _vote(option.id)}
          >
            <span className="rz-poll-option-text">{`${option.optionText} ${voted ? '(Voted)' : ''}`}</span>
            <span className="rz-poll-votes">{option.votesCount}</span>
          </button>
        );
      })}
    </div>
  );
}
