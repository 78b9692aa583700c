import type { ReactNode } from 'react';
import type { CallSessionItem, ConversationItem } from '../../../data/models/chat_call_models.ts';
import type { AlumniUser } from '../../../data/models/alumni_user.ts';
import type { AlumniRepository } from '../../../data/repositories/alumni_repository.ts';
import { lazyScreen } from '../../core/lazy_screen.tsx';
import { NotYetScreen } from '../../core/not_yet_screen.tsx';
import type { CallScreenProps } from '../chat/call_screen.tsx';
import type { ChatRoomScreenProps } from '../chat/chat_room_screen.tsx';
import type { ConversationsScreenProps } from '../chat/conversations_screen.tsx';
import type { DonationsScreenProps } from '../donations/donations_screen.tsx';

const ConversationsScreen = lazyScreen<ConversationsScreenProps>(
  () => import('../chat/conversations_screen.tsx'),
  'ConversationsScreen',
);
const ChatRoomScreen = lazyScreen<ChatRoomScreenProps>(
  () => import('../chat/chat_room_screen.tsx'),
  'ChatRoomScreen',
);
const CallScreen = lazyScreen<CallScreenProps>(() => import('../chat/call_screen.tsx'), 'CallScreen');
const DonationsScreen = lazyScreen<DonationsScreenProps>(
  () => import('../donations/donations_screen.tsx'),
  'DonationsScreen',
);

/**
 * The screens the shell and the dashboard open, in one place: each comes with a later release
 * and until then is a plain screen under its own title. The arguments are what each real screen
 * will be given.
 */
export const ModuleScreens = {
  donations: (repository: AlumniRepository): ReactNode => <DonationsScreen repository={repository} />,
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

/** The tabs that come with later releases, shown inside the shell under their own labels. */
export const ModuleTabs = {
  directory: (_repository: AlumniRepository, _member: AlumniUser): ReactNode => (
    <NotYetScreen title="Directory" embedded />
  ),
  chat: (repository: AlumniRepository, member: AlumniUser): ReactNode => (
    <ConversationsScreen repository={repository} member={member} />
  ),
  events: (_repository: AlumniRepository, _member: AlumniUser): ReactNode => (
    <NotYetScreen title="Events" embedded />
  ),
};
