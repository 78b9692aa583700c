import { call as callIcon, send, videocam } from 'ionicons/icons';
import { memo, useCallback, useRef, useState } from 'react';
import type { AlumniUser } from '../../../data/models/alumni_user.ts';
import type { ChatMessageItem, ConversationItem } from '../../../data/models/chat_call_models.ts';
import type { AlumniRepository, CallType } from '../../../data/repositories/alumni_repository.ts';
import { useFeedback } from '../../../platform/feedback.tsx';
import { IonButton } from '../../core/ionic/button.ts';
import { IonContent } from '../../core/ionic/content.ts';
import { IonIcon } from '../../core/ionic/icon.ts';
import { IonInput } from '../../core/ionic/input.ts';
import { ScreenAppBar } from '../../core/screen_app_bar.tsx';
import { useAlive, useScreenStack } from '../../core/screen_stack.tsx';
import { useAction } from '../../core/use_action.ts';
import { usePeriodic } from '../../core/use_periodic.ts';
import { ModuleScreens } from '../home/module_screens.tsx';
import './chat.css';

export interface ChatRoomScreenProps {
  repository: AlumniRepository;
  /** The signed-in member: their own messages are the ones on the right. */
  member: AlumniUser;
  /** The conversation to show, as the opener has it; each reload replaces it. */
  conversation: ConversationItem;
}

/** How often an open chat room reloads its conversation and messages. */
export const CHAT_RELOAD_MS = 4000;

/** A note across the list rather than a speech bubble. */
export const isNote = (message: ChatMessageItem) => message.type === 'system' || message.type === 'call_log';

/**
 * Keys that follow a message from one reload to the next. The record carries no id, so a message
 * is known by what it says and who said it; the same words said twice are told apart by their
 * turn. A reload that returns the same messages then leaves every row as it was.
 */
export function messageKeys(messages: readonly ChatMessageItem[]): string[] {
  const seen = new Map<string, number>();
  return messages.map((m) => {
    const base = `${m.senderId}\u0001${m.type}\u0001${m.senderName ?? ''}\u0001${m.body ?? ''}`;
    const turn = seen.get(base) ?? 0;
    seen.set(base, turn + 1);
    return `${base}\u0001${turn}`;
  });
}

/**
 * One conversation: its messages, the writing line and the two call buttons. It reloads every
 * 4 seconds while open, also while a call screen covers it, and stops when it closes.
 */
export function ChatRoomScreen({ repository, member, conversation: opened }: ChatRoomScreenProps) {
  const stack = useScreenStack();
  const feedback = useFeedback();
  const alive = useAlive();
  const [conversation, setConversation] = useState(opened);
  // The id the next reload asks for, current also inside a timer set up before a reload.
  const conversationId = useRef(opened.id);
  const [messages, setMessages] = useState<readonly ChatMessageItem[]>([]);
  const [text, setText] = useState('');

  // Not serialised: whichever answer arrives last is what the room shows.
  const _loadMessages = useCallback(async () => {
    try {
      const loaded = await repository.fetchMessages(conversationId.current);
      if (!alive()) return;
      conversationId.current = loaded.conversation.id;
      setConversation(loaded.conversation);
      setMessages(loaded.messages);
    } catch {
      // A failed reload is silent; the room keeps what it showed.
    }
  }, [repository, alive]);

  // Once on opening, then every 4 seconds, also under a call screen, until the room closes.
  usePeriodic(_loadMessages, { periodMs: CHAT_RELOAD_MS, whileRunning: 'overlap', immediate: true });

  // While a send is under way a further press does nothing, and the button looks the same.
  const [_send] = useAction(async () => {
    const body = text.trim();
    if (body === '') return;
    try {
      await repository.sendMessage(conversationId.current, body);
      if (!alive()) return;
      setText('');
      // The message shows only once the service lists it.
      await _loadMessages();
    } catch (error) {
      if (alive()) feedback.toast(String(error));
    }
  });

  const [_startCall] = useAction(async (callType: CallType) => {
    try {
      const call = await repository.initiateCall(callType, { conversationId: conversationId.current });
      if (!alive()) return;
      // The room stays underneath and keeps reloading.
      void stack.push(ModuleScreens.placedCall(repository, call));
    } catch (error) {
      if (alive()) feedback.toast(String(error));
    }
  });

  const group = conversation.type === 'group';
  const canMessage = conversation.canMessage;
  const keys = messageKeys(messages);

  return (
    <>
      <ScreenAppBar
        title={conversation.name}
        subtitle={group ? `${conversation.participants.length} members` : undefined}
      >
        <IonButton
          title="Audio Call"
          aria-label="Audio Call"
          disabled={!conversation.canAudioCall}
          onClick={() => void _startCall('audio')}
        >
          <IonIcon slot="icon-only" icon={callIcon} />
        </IonButton>
        <IonButton
          title="Video Call"
          aria-label="Video Call"
          disabled={!conversation.canVideoCall}
          onClick={() => void _startCall('video')}
        >
          <IonIcon slot="icon-only" icon={videocam} />
        </IonButton>
      </ScreenAppBar>
      {!canMessage && conversation.lockReason !== null && (
        <div className="rz-lock-strip" role="status" data-testid="lock-strip">
          {conversation.lockReason}
        </div>
      )}
      <IonContent className="rz-chat-room">
        <div className="rz-messages" data-testid="messages">
          {messages.map((message, index) => (
            <MessageRow
              key={keys[index]}
              message={message}
              own={message.senderId === member.id}
              group={group}
            />
          ))}
        </div>
      </IonContent>
      <div className="rz-writing-line">
        {/* Not a form: the keyboard's own submit action does not send. */}
        <IonInput
          className="rz-writing-field"
          aria-label="Message"
          placeholder={canMessage ? 'Write SMS / message...' : 'Messaging turned off by member'}
          disabled={!canMessage}
          value={text}
          onIonInput={(e) => setText(e.detail.value ?? '')}
        />
        <button
          type="button"
          className="rz-send"
          aria-label="Send"
          title="Send"
          disabled={!canMessage}
          onClick={() => void _send()}
        >
          <IonIcon icon={send} aria-hidden="true" />
        </button>
      </div>
    </>
  );
}

interface MessageRowProps {
  message: ChatMessageItem;
  own: boolean;
  group: boolean;
}

const sameRow = (a: MessageRowProps, b: MessageRowProps) =>
  a.own === b.own &&
  a.group === b.group &&
  a.message.type === b.message.type &&
  a.message.body === b.message.body &&
  a.message.senderName === b.message.senderName &&
  a.message.senderId === b.message.senderId;

/** One message; a reload hands every row a new record, so rows compare what they show. */
const MessageRow = memo(function MessageRow({ message, own, group }: MessageRowProps) {
  if (isNote(message)) {
    return (
      <div className="rz-note" data-testid="note">
        {message.body ?? ''}
      </div>
    );
  }
  const nameLine = group && !own && message.senderName !== null;
  return (
    <div className={`rz-bubble-row${own ? ' rz-own' : ''}`}>
      <div className="rz-bubble" data-testid="bubble">
        {nameLine && <div className="rz-bubble-name">{message.senderName}</div>}
        <div className="rz-bubble-text">{message.body ?? ''}</div>
      </div>
    </div>
  );
}, sameRow);
