import type { ReactNode } from 'react';
import type { CallSessionItem } from '../../../data/models/chat_call_models.ts';
import type { AlumniUser } from '../../../data/models/alumni_user.ts';
import type { AlumniRepository } from '../../../data/repositories/alumni_repository.ts';
import { lazyScreen } from '../../core/lazy_screen.tsx';
import { NotYetScreen } from '../../core/not_yet_screen.tsx';
import type { EventsScreenProps } from '../events/events_screen.tsx';

const EventsScreen = lazyScreen<EventsScreenProps>(
  () => import('../events/events_screen.tsx'),
  'EventsScreen',
);

/**
 * The screens the shell and the dashboard open, in one place: each comes with a later release
 * and until then is a plain screen under its own title. The arguments are what each real screen
 * will be given.
 */
export const ModuleScreens = {
  donations: (_repository: AlumniRepository): ReactNode => <NotYetScreen title="Anudan & Expense Ledger" />,
  jobs: (_repository: AlumniRepository): ReactNode => <NotYetScreen title="Job News & Referrals" />,
  businessHub: (_repository: AlumniRepository): ReactNode => <NotYetScreen title="Alumni Business Module" />,
  noticesGallery: (_repository: AlumniRepository): ReactNode => (
    <NotYetScreen title="Notices & Pics Gallery" />
  ),
  bloodPolls: (_repository: AlumniRepository): ReactNode => <NotYetScreen title="Blood Bank & Polls" />,
  reports: (_repository: AlumniRepository): ReactNode => (
    <NotYetScreen title="Area Reports, Schools & Committee" />
  ),
  phoneRequests: (_repository: AlumniRepository): ReactNode => <NotYetScreen title="Phone Number Requests" />,
  profilePrivacy: (
    _repository: AlumniRepository,
    _member: AlumniUser,
    _onUserUpdated: (member: AlumniUser) => void,
  ): ReactNode => <NotYetScreen title="Edit Profile & Privacy Locks" />,
  adminControls: (_repository: AlumniRepository, _member: AlumniUser): ReactNode => (
    <NotYetScreen title="Admin: Roles & Force Update" />
  ),
  /** Opened by "Answer": the call screen answers the call itself. */
  answerCall: (_repository: AlumniRepository, call: CallSessionItem): ReactNode => (
    <NotYetScreen title={call.callType === 'video' ? 'Video Call' : 'Audio Call'} />
  ),
};

/** The tabs that come with later releases, shown inside the shell under their own labels. */
export const ModuleTabs = {
  directory: (_repository: AlumniRepository, _member: AlumniUser): ReactNode => (
    <NotYetScreen title="Directory" embedded />
  ),
  chat: (_repository: AlumniRepository, _member: AlumniUser): ReactNode => (
    <NotYetScreen title="Chat" embedded />
  ),
  events: (repository: AlumniRepository, member: AlumniUser): ReactNode => (
    <EventsScreen repository={repository} member={member} />
  ),
};
