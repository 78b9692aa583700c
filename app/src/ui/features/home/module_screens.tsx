import type { ReactNode } from 'react';
import type { CallSessionItem, ConversationItem } from '../../../data/models/chat_call_models.ts';
import type { AlumniUser } from '../../../data/models/alumni_user.ts';
import type { AlumniRepository } from '../../../data/repositories/alumni_repository.ts';
import { lazyScreen } from '../../core/lazy_screen.tsx';
import { NotYetScreen } from '../../core/not_yet_screen.tsx';

// Each real screen is its own chunk, fetched when the member first opens it.
const IdCardScreen = lazyScreen(() => import('../alumni/id_card_screen.tsx').then((m) => m.IdCardScreen));
const AlumniDirectoryScreen = lazyScreen(() =>
  import('../alumni/alumni_directory_screen.tsx').then((m) => m.AlumniDirectoryScreen),
);
const PhoneRequestsScreen = lazyScreen(() =>
  import('../alumni/phone_requests_screen.tsx').then((m) => m.PhoneRequestsScreen),
);
const ProfilePrivacyScreen = lazyScreen(() =>
  import('../alumni/profile_privacy_screen.tsx').then((m) => m.ProfilePrivacyScreen),
);
const JobsScreen = lazyScreen(() => import('../directory_modules/jobs_screen.tsx').then((m) => m.JobsScreen));
const BusinessModuleScreen = lazyScreen(() =>
  import('../directory_modules/business_module_screen.tsx').then((m) => m.BusinessModuleScreen),
);
const AdminControlsScreen = lazyScreen(() =>
  import('../directory_modules/admin_controls_screen.tsx').then((m) => m.AdminControlsScreen),
);

/**
 * The screens the shell and the dashboard open, in one place. Those that come with a later
 * release are a plain screen under their own title until then; the arguments are what each real
 * screen will be given, and it takes its place as a lazy screen, as the ID card does.
 */
export const ModuleScreens = {
  /** From the menu: a screen of its own with its own app bar, and no privacy switches. */
  idCard: (member: AlumniUser): ReactNode => <IdCardScreen member={member} embedded={false} />,
  donations: (_repository: AlumniRepository): ReactNode => <NotYetScreen title="Anudan & Expense Ledger" />,
  jobs: (repository: AlumniRepository): ReactNode => <JobsScreen repository={repository} />,
  businessHub: (repository: AlumniRepository): ReactNode => <BusinessModuleScreen repository={repository} />,
  noticesGallery: (_repository: AlumniRepository): ReactNode => (
    <NotYetScreen title="Notices & Pics Gallery" />
  ),
  bloodPolls: (_repository: AlumniRepository): ReactNode => <NotYetScreen title="Blood Bank & Polls" />,
  reports: (_repository: AlumniRepository): ReactNode => (
    <NotYetScreen title="Area Reports, Schools & Committee" />
  ),
  phoneRequests: (repository: AlumniRepository): ReactNode => <PhoneRequestsScreen repository={repository} />,
  profilePrivacy: (
    repository: AlumniRepository,
    member: AlumniUser,
    onUserUpdated: (member: AlumniUser) => void,
  ): ReactNode => (
    <ProfilePrivacyScreen repository={repository} member={member} onUserUpdated={onUserUpdated} />
  ),
  adminControls: (repository: AlumniRepository, member: AlumniUser): ReactNode => (
    <AdminControlsScreen repository={repository} member={member} />
  ),
  /** Opened by "Answer": the call screen answers the call itself. */
  answerCall: (_repository: AlumniRepository, call: CallSessionItem): ReactNode => (
    <NotYetScreen title={call.callType === 'video' ? 'Video Call' : 'Audio Call'} />
  ),
  /** Opened by "Message" on a directory card or a profile, on the conversation the service started. */
  chatRoom: (
    _repository: AlumniRepository,
    _member: AlumniUser,
    conversation: ConversationItem,
  ): ReactNode => <NotYetScreen title={conversation.name} />,
  /** Opened by "Call" on a directory card or a profile, on the call just placed (not answering). */
  placedCall: (_repository: AlumniRepository, call: CallSessionItem): ReactNode => (
    <NotYetScreen title={call.callType === 'video' ? 'Video Call' : 'Audio Call'} />
  ),
};

/** The shell's tabs other than Home; those of later releases show under their own labels until then. */
export const ModuleTabs = {
  directory: (repository: AlumniRepository, member: AlumniUser): ReactNode => (
    <AlumniDirectoryScreen repository={repository} member={member} />
  ),
  chat: (_repository: AlumniRepository, _member: AlumniUser): ReactNode => (
    <NotYetScreen title="Chat" embedded />
  ),
  events: (_repository: AlumniRepository, _member: AlumniUser): ReactNode => (
    <NotYetScreen title="Events" embedded />
  ),
  /** The tab: without an app bar of its own, with the privacy switches. */
  idCard: (
    repository: AlumniRepository,
    member: AlumniUser,
    onUserUpdated: (member: AlumniUser) => void,
  ): ReactNode => (
    <IdCardScreen member={member} embedded repository={repository} onUserUpdated={onUserUpdated} />
  ),
};
