/*
 * Plays out direct chats, group chats and call signalling between members who each have their own
 * device, checking what one side sees after the other has acted. The ids returned by
 * startDirectChat, createManualGroup and initiateCall are passed to the other members' devices.
 * Nothing is pushed to a device here: a change is seen by asking again through fetchMessages,
 * fetchConversations, fetchIncomingCalls or fetchCallStatus. Each case joins members of its own,
 * so exact expectations, such as an empty list of incoming calls, do not depend on the other
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../app/src/data/services/api_client.ts';
import { fetchUpload, joinBatch, pngFile, webpSize } from './device.ts';

describe('direct conversations and messages', () => {
  it('starts one conversation per pair, sends text and a photo, and both sides read them', async () => {
    const a = await joinBatch('Anis');
    const b = await joinBatch('Bithi');
    const started = await a.device.repo.startDirectChat(b.user.id);
    expect(started).toMatchObject({
      type: 'direct',
      // A direct conversation is named after the other member, as each side sees it.
      name: b.name,
      lastMessage: null,
      canMessage: true,
      canAudioCall: true,
      canVideoCall: true,
      lockReason: null,
    });
    // Both lists are sorted because the order of participants is not part of the contract. The
    // spread copies the array first, as sort would reorder the one inside started.
    expect([...started.participants].sort()).toEqual([a.name, b.name].sort());
    // Starting the chat from the other side gives back the same id, so the pair counts as one
    // conversation whichever member begins.
    expect((await b.device.repo.startDirectChat(a.user.id)).id).toBe(started.id);

    const text = await a.device.repo.sendMessage(started.id, 'Assalamu alaikum, dost!');
    expect(text).toEqual({
      senderId: a.user.id,
      senderName: a.name,
      type: 'text',
      body: 'Assalamu alaikum, dost!',
    });
    // Empty text is accepted when a photo comes with it. The message keeps the type "text" and its
    // body reads as null, not as an empty string.
    const photo = await b.device.repo.sendMessage(started.id, '', pngFile('school-gate.png', [1, 2, 3]));
    expect(photo).toEqual({ senderId: b.user.id, senderName: b.name, type: 'text', body: null });

    const { conversation, messages } = await a.device.repo.fetchMessages(started.id);
    // lastMessage is null although two messages exist; the newer one is the photo, which has no
    // body.
    expect(conversation).toMatchObject({ id: started.id, name: b.name, lastMessage: null });
    expect(messages).toEqual([text, photo]);
    // The attachment went as the part "attachment" and is stored, written anew as WebP.
    const raw = (await a.device.api.get(`/conversations/${started.id}`)).messages as Array<
      Record<string, unknown>
    >;
    // Index 1 is the photo, sent after the text. The raw API answer is needed because the repo's
    // messages, compared in full above, carry no attachment address.
    expect(webpSize(await fetchUpload(raw[1].attachment_url as string))).toEqual({ width: 4, height: 4 });

    const listed = (await b.device.repo.fetchConversations()).find((c) => c.id === started.id)!;
    expect(listed).toMatchObject({ type: 'direct', name: a.name });
    await a.device.repo.sendMessage(started.id, 'Last words');
    expect((await b.device.repo.fetchConversations()).find((c) => c.id === started.id)!.lastMessage).toBe(
      'Last words',
    );
  });

  it('follows the other member’s locks: no messages, with the reason shown and enforced', async () => {
    const a = await joinBatch('Chandan');
    const b = await joinBatch('Dolly');
    const chat = await a.device.repo.startDirectChat(b.user.id);
    // The chat is started before the locks are set, so this shows them taking effect on an
    // existing conversation.
    await b.device.repo.updateProfile({ allow_messages: '0', allow_video_calls: '0' });

    const locked = (await a.device.repo.fetchMessages(chat.id)).conversation;
    // The locks work separately: audio calls stay allowed while messages and video calls are off.
    expect(locked).toMatchObject({ canMessage: false, canAudioCall: true, canVideoCall: false });
    expect(locked.lockReason).toBe(`${b.name} has turned off messages.`);
    // The reason read from the conversation is reused as the expected error, so the text shown to
    // the member and the text of the refusal cannot drift apart.
    await expect(a.device.repo.sendMessage(chat.id, 'Hello?')).rejects.toThrow(
      new ApiException(locked.lockReason!),
    );
    // The locked member may still write.
    expect((await b.device.repo.sendMessage(chat.id, 'I can write')).body).toBe('I can write');
  });

  it('refuses an empty message and a stranger’s conversation with the service’s words', async () => {
    const a = await joinBatch('Emon');
    const b = await joinBatch('Fahim');
    const outsider = await joinBatch('Gazi');
    const chat = await a.device.repo.startDirectChat(b.user.id);
    // There is neither text nor photo here, unlike the accepted photo message with empty text in
    // the first case.
    await expect(a.device.repo.sendMessage(chat.id, '')).rejects.toThrow(
      new ApiException('Write a message or attach a photo.'),
    );
    // An outsider is told that the conversation is not found, not that access is denied.
    await expect(outsider.device.repo.fetchMessages(chat.id)).rejects.toThrow(
      new ApiException('Conversation not found.'),
    );
  });
});

describe('group conversations', () => {
  it('creates a group with the chosen members, skipping those who refuse invitations', async () => {
    const creator = await joinBatch('Hasan');
    const b = await joinBatch('Ivy');
    const c = await joinBatch('Jewel');
    const refuses = await joinBatch('Kona', { gender: 'female' });
    // Has to come before the group is created, since invitations are settled at creation.
    await refuses.device.repo.updateProfile({ allow_group_invites: '0' });

    // The time in base 36 keeps names from different runs apart.
    const name = `Reunion Committee ${Date.now().toString(36)}`;
    const group = await creator.device.repo.createManualGroup([b.user.id, c.user.id, refuses.user.id], name);
    expect(group).toMatchObject({
      type: 'group',
      name,
      canMessage: true,
      canAudioCall: true,
      canVideoCall: true,
    });
    // The creator is a participant without being in the id list, and the member who refuses
    // invitations is left out without making the call fail.
    expect([...group.participants].sort()).toEqual([creator.name, b.name, c.name].sort());

    const { messages } = await b.device.repo.fetchMessages(group.id);
    // The group's history opens with its creation, followed by a note naming whoever could not be
    // added. An ordinary member reads both.
    expect(messages.map((m) => [m.type, m.body])).toEqual([
      ['system', `${creator.name} created the group "${name}".`],
      ['system', `Could not be added: ${refuses.name}.`],
    ]);
    await c.device.repo.sendMessage(group.id, 'Present!');
    const seen = (await creator.device.repo.fetchConversations()).find((x) => x.id === group.id)!;
    expect(seen).toMatchObject({ name, type: 'group', lastMessage: 'Present!' });
    expect((await refuses.device.repo.fetchConversations()).some((x) => x.id === group.id)).toBe(false);
  });
});

describe('call signalling over the polls', () => {
  it('a direct call: ringing → offered to the callee → answered → active on both sides → ended', async () => {
    const caller = await joinBatch('Liton');
    const callee = await joinBatch('Mitu');
    // The call is addressed to a user, with no conversation started beforehand. For the caller,
    // conversationName is the callee's name; in the callee's poll below it is the caller's.
    const placed = await caller.device.repo.initiateCall('audio', { targetUserId: callee.user.id });
    expect(placed).toMatchObject({
      callType: 'audio',
      isGroup: false,
      status: 'ringing',
      callerName: caller.name,
      calleeName: callee.name,
      conversationName: callee.name,
    });

    const incoming = await callee.device.repo.fetchIncomingCalls();
    expect(incoming).toEqual([
      expect.objectContaining({
        id: placed.id,
        status: 'ringing',
        callerName: caller.name,
        conversationName: caller.name,
      }),
    ]);
    // The caller's own ringing call is not offered back to the caller.
    expect(await caller.device.repo.fetchIncomingCalls()).toEqual([]);

    const answered = await callee.device.repo.answerCall(placed.id);
    expect(answered).toMatchObject({ id: placed.id, status: 'active' });
    expect(await caller.device.repo.fetchCallStatus(placed.id)).toMatchObject({ status: 'active' });
    // Answering takes the call off the callee's incoming list, so later polls do not ring again.
    expect(await callee.device.repo.fetchIncomingCalls()).toEqual([]);

    await caller.device.repo.endCall(placed.id, 'ended');
    expect(await callee.device.repo.fetchCallStatus(placed.id)).toMatchObject({ status: 'ended' });
    // The call left its note in the conversation the call created.
    const chat = await caller.device.repo.startDirectChat(callee.user.id);
    // startDirectChat serves as a lookup here: the pair already has a conversation, and its id
    // comes back.
    const { messages } = await callee.device.repo.fetchMessages(chat.id);
    expect(messages.at(-1)).toMatchObject({ type: 'call_log', senderId: caller.user.id });
    // The digits depend on the run, so only their pattern is checked.
    expect(messages.at(-1)!.body).toMatch(/^Audio call, \d\d:\d\d$/);
  });

  it('a video call from a chat room, declined by the callee, closes the caller’s screen', async () => {
    const caller = await joinBatch('Nahid');
    const callee = await joinBatch('Oishi');
    const chat = await caller.device.repo.startDirectChat(callee.user.id);
    // Given a conversation instead of a user, the service takes the chat's other member as the
    // callee.
    const placed = await caller.device.repo.initiateCall('video', { conversationId: chat.id });
    expect(placed).toMatchObject({ callType: 'video', status: 'ringing', calleeName: callee.name });

    const [offered] = await callee.device.repo.fetchIncomingCalls();
    expect(offered).toMatchObject({ id: placed.id, callType: 'video' });
    // Declining goes through endCall as well; the reason passed here becomes the status the caller
    // reads next.
    await callee.device.repo.endCall(offered.id, 'declined');
    expect(await caller.device.repo.fetchCallStatus(placed.id)).toMatchObject({ status: 'declined' });
    expect(await callee.device.repo.fetchIncomingCalls()).toEqual([]);
    expect((await caller.device.repo.fetchMessages(chat.id)).messages.at(-1)).toMatchObject({
      type: 'call_log',
      body: 'Declined video call',
    });
  });

  it('a group call rings every member, is named after the group, and one answer takes it', async () => {
    const caller = await joinBatch('Parvez');
    const b = await joinBatch('Queen');
    const c = await joinBatch('Rina');
    const name = `Call Group ${Date.now().toString(36)}`;
    const group = await caller.device.repo.createManualGroup([b.user.id, c.user.id], name);
    // Nobody has answered yet, so calleeName is null. It takes the name of the member who answers.
    const placed = await caller.device.repo.initiateCall('audio', { conversationId: group.id });
    expect(placed).toMatchObject({
      isGroup: true,
      conversationName: name,
      status: 'ringing',
      calleeName: null,
    });

    // Both members are polled before anyone answers, because an answer clears the call from the
    // other member's list too.
    for (const member of [b, c]) {
      expect(await member.device.repo.fetchIncomingCalls()).toEqual([
        expect.objectContaining({
          id: placed.id,
          isGroup: true,
          conversationName: name,
          callerName: caller.name,
        }),
      ]);
    }
    expect(await c.device.repo.answerCall(placed.id)).toMatchObject({ status: 'active', calleeName: c.name });
    expect(await b.device.repo.fetchIncomingCalls()).toEqual([]);
    await c.device.repo.endCall(placed.id, 'ended');
    expect(await caller.device.repo.fetchCallStatus(placed.id)).toMatchObject({ status: 'ended' });
  });

  // Each row holds a title, the profile change, the call type and a function building the refusal.
  // The function is needed because the callee's name is known only once the case has joined one.
  it.each([
    [
      'video calls are off',
      { allow_video_calls: '0' },
      'video',
      (n: string) => `${n} does not accept video calls.`,
    ],
    [
      'audio calls are off',
      { allow_audio_calls: '0' },
      'audio',
      (n: string) => `${n} does not accept audio calls.`,
    ],
    [
      'the master lock is on',
      { privacy_lock_all: '1' },
      'audio',
      (n: string) => `${n} has turned on the privacy lock: no messages or calls.`,
    ],
  ] as const)(
    'refuses a call when %s, and the member record said so first',
    async (_, locks, type, reason) => {
      const caller = await joinBatch('Sabbir');
      const callee = await joinBatch('Tania');
      await callee.device.repo.updateProfile(locks);
      const seen = await caller.device.repo.fetchAlumniDetail(callee.user.id);
      // Reads the flag that matches the attempted call type, so the caller's app can know of the
      // refusal before placing the call.
      expect(type === 'video' ? seen.canVideoCall : seen.canAudioCall).toBe(false);
      await expect(caller.device.repo.initiateCall(type, { targetUserId: callee.user.id })).rejects.toThrow(
        new ApiException(reason(callee.name)),
      );
      // A refused call must not leave anything ringing at the callee.
      expect(await callee.device.repo.fetchIncomingCalls()).toEqual([]);
    },
  );
});
