import type { ReactNode } from 'react';
import type { CallSessionItem, ConversationItem } from '../../../data/models/chat_call_models.ts';
import type { AlumniUser } from '../../../data/models/alumni_user.ts';
import type { AlumniRepository } from '../../../data/repositories/alumni_repository.ts';
import { lazyScreen } from '../../core/lazy_screen.tsx';

// Each real screen is its own chunk, fetched when the member first opens it.
const IdCardScreen = lazyScreen(() => import('../alumni/id_card_screen.tsx').then((m) => m.IdCardScreen));
const ConversationsScreen = lazyScreen(() =>
  import('../chat/conversations_screen.tsx').then((m) => m.ConversationsScreen),
);
const ChatRoomScreen = lazyScreen(() => import('../chat/chat_room_screen.tsx').then((m) => m.ChatRoomScreen));
const CallScreen = lazyScreen(() => import('../chat/call_screen.tsx').then((m) => m.CallScreen));
const DonationsScreen = lazyScreen(() =>
  import('../donations/donations_screen.tsx').then((m) => m.DonationsScreen),
);
const AlumniDirectoryScreen = lazyScreen(() =>
  import('../alumni/alumni_directory_screen.tsx').then((m) => m.AlumniDirectoryScreen),
);
const PhoneRequestsScreen = lazyScreen(() =>
  import('../alumni/phone_requests_screen.tsx').then((m) => m.PhoneRequestsScreen),
);
const ProfilePrivacyScreen = lazyScreen(() =>
  import('../alumni/profile_privacy_screen.tsx').then((m) => m.ProfilePrivacyScreen),
);
const BloodPollsScreen = lazyScreen(() =>
  import('../directory_modules/blood_polls_screen.tsx').then((m) => m.BloodPollsScreen),
);
const NoticesGalleryScreen = lazyScreen(() =>
  import('../directory_modules/notices_gallery_screen.tsx').then((m) => m.NoticesGalleryScreen),
);
const ReportsInstitutionsScreen = lazyScreen(() =>
  import('../directory_modules/reports_institutions_screen.tsx').then((m) => m.ReportsInstitutionsScreen),
);
const EventsScreen = lazyScreen(() => import('../events/events_screen.tsx').then((m) => m.EventsScreen));
const JobsScreen = lazyScreen(() => import('../directory_modules/jobs_screen.tsx').then((m) => m.JobsScreen));
const BusinessModuleScreen = lazyScreen(() =>
  import('../directory_modules/business_module_screen.tsx').then((m) => m.BusinessModuleScreen),
);
const AdminControlsScreen = lazyScreen(() =>
  import('../directory_modules/admin_controls_screen.tsx').then((m) => m.AdminControlsScreen),
);

/** The screens the shell and the dashboard open, in one place, each with what it is given. */
export const ModuleScreens = {
  /** From the menu: a screen of its own with its own app bar, and no privacy switches. */
  idCard: (member: AlumniUser): ReactNode => <IdCardScreen member={member} embedded={false} />,
  donations: (repository: AlumniRepository): ReactNode => <DonationsScreen repository={repository} />,
  jobs: (repository: AlumniRepository): ReactNode => <JobsScreen repository={repository} />,
  businessHub: (repository: AlumniRepository): ReactNode => <BusinessModuleScreen repository={repository} />,
  noticesGallery: (repository: AlumniRepository): ReactNode => (
    <NoticesGalleryScreen repository={repository} />
  ),
  bloodPolls: (repository: AlumniRepository): ReactNode => <BloodPollsScreen repository={repository} />,
  reports: (repository: AlumniRepository): ReactNode => <ReportsInstitutionsScreen repository={repository} />,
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
  /** Opened on a conversation (from the chat list, the directory or a profile). */
  chatRoom: (repository: AlumniRepository, member: AlumniUser, conversation: ConversationItem): ReactNode => (
    <ChatRoomScreen repository={repository} member={member} conversation={conversation} />
  ),
  /** Opened on the call that `initiateCall` returned, by the member who placed it. */
  placedCall: (repository: AlumniRepository, call: CallSessionItem): ReactNode => (
    <CallScreen repository={repository} call={call} answering={false} />
  ),
  /** Opened by "Answer": the call screen answers the call itself. */
  answerCall: (repository: AlumniRepository, call: CallSessionItem): ReactNode => (
    <CallScreen repository={repository} call={call} answering />
  ),
};

/** The shell's tabs other than Home. */
export const ModuleTabs = {
  directory: (repository: AlumniRepository, member: AlumniUser): ReactNode => (
    <AlumniDirectoryScreen repository={repository} member={member} />
  ),
  chat: (repository: AlumniRepository, member: AlumniUser): ReactNode => (
    <ConversationsScreen repository={repository} member={member} />
  ),
  events: (repository: AlumniRepository, member: AlumniUser): ReactNode => (
    <EventsScreen repository={repository} member={member} />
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
