import {
  asJsonObject,
  listOfObjects,
  numberTruncated,
  optionalObject,
  trueOnlyWhenExactlyTrue,
  trueUnlessExactlyFalse,
  turnedIntoText,
} from './json_reading.ts';

/** One direct or group conversation as the member sees it. */
export interface ConversationItem {
  readonly id: number;
  /** "group" marks a group conversation; every other value is shown as direct. */
  readonly type: string;
  readonly name: string;
  /** The preview: the last message's "body". */
  readonly lastMessage: string | null;
  readonly canMessage: boolean;
  readonly canAudioCall: boolean;
  readonly canVideoCall: boolean;
  /** The service's explanation why messaging is off. */
  readonly lockReason: string | null;
  /** Non-empty participant names, in the service's order. */
  readonly participants: readonly string[];
}

export const ConversationItem = Object.freeze({
  fromJson(value: unknown): ConversationItem {
    const json = asJsonObject(value, 'conversation');
    const lastMessage = optionalObject(json, 'last_message');
    const capabilities = optionalObject(json, 'capabilities');
    const names = listOfObjects(json, 'participants', (p) => turnedIntoText(p, 'name', ''));
    return Object.freeze({
      id: numberTruncated(json, 'id', 0),
      type: turnedIntoText(json, 'type', 'direct'),
      name: turnedIntoText(json, 'name', 'Alumni Chat'),
      lastMessage: turnedIntoText(lastMessage, 'body', null),
      canMessage: trueUnlessExactlyFalse(capabilities, 'can_message'),
      canAudioCall: trueUnlessExactlyFalse(capabilities, 'can_audio_call'),
      canVideoCall: trueUnlessExactlyFalse(capabilities, 'can_video_call'),
      lockReason: turnedIntoText(capabilities, 'lock_reason', null),
      participants: Object.freeze(names.filter((name) => name !== '')),
    });
  },
});

/** One message of a conversation. */
export interface ChatMessageItem {
  /** Compared with the signed-in member's id to tell own messages apart. */
  readonly senderId: number;
  readonly senderName: string | null;
  /** "system" and "call_log" are notes; every other value is a speech bubble. */
  readonly type: string;
  readonly body: string | null;
}

export const ChatMessageItem = Object.freeze({
  fromJson(value: unknown): ChatMessageItem {
    const json = asJsonObject(value, 'message');
    return Object.freeze({
      senderId: numberTruncated(json, 'sender_id', 0),
      senderName: turnedIntoText(json, 'sender_name', null),
      type: turnedIntoText(json, 'type', 'text'),
      body: turnedIntoText(json, 'body', null),
    });
  },
});

/** One call; the service owns it, and both parties change and poll its status. */
export interface CallSessionItem {
  readonly id: number;
  /** The title of a group call. */
  readonly conversationName: string | null;
  /** "audio" or "video". */
  readonly callType: string;
  readonly isGroup: boolean;
  /** The client acts on "active", "ended" and "declined"; any other value is only shown. */
  readonly status: string;
  readonly callerName: string | null;
  readonly calleeName: string | null;
}

export const CallSessionItem = Object.freeze({
  fromJson(value: unknown): CallSessionItem {
    const json = asJsonObject(value, 'call');
    return Object.freeze({
      id: numberTruncated(json, 'id', 0),
      conversationName: turnedIntoText(json, 'conversation_name', null),
      callType: turnedIntoText(json, 'call_type', 'audio'),
      isGroup: trueOnlyWhenExactlyTrue(json, 'is_group'),
      status: turnedIntoText(json, 'status', 'ringing'),
      callerName: turnedIntoText(optionalObject(json, 'caller'), 'name', null),
      calleeName: turnedIntoText(optionalObject(json, 'callee'), 'name', null),
    });
  },
});

/** The answer of `fetchMessages`: the conversation as it is now, and its messages. */
export interface ConversationMessages {
  readonly conversation: ConversationItem;
  readonly messages: readonly ChatMessageItem[];
}
