/*
 * Checks the chat room in a browser page against a scripted fake service: how messages, titles and
 * locks are drawn, what sending and calling post, and how the periodic reload changes the list.
 * showRoom mounts the room on conversation 3 and waits for its first load; small helpers then read
 * the rows and reach the field and buttons. The first group of tests runs on real timers, so its
 * request counts hold as long as a test ends within one reload period. The second group fakes the
 * intervals and steps through reloads one at a time, changing the service's answer between them.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeService, type FakeService } from '../../../../test/fake_service.ts';
import { eventually, renderScreen } from '../../../../test/render_screen.tsx';
import { AlumniUser } from '../../../data/models/alumni_user.ts';
import { ConversationItem } from '../../../data/models/chat_call_models.ts';
import { CHAT_RELOAD_MS, ChatRoomScreen, messageKeys } from './chat_room_screen.tsx';

// Unmounts while the timers of the test are still in place, then restores the real ones, so the
// faked intervals of the reload tests do not reach a later test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Id 7 decides the sides: a message with sender_id 7 is the member's own and stands on the right.
 */
const ME = AlumniUser.fromJson({ id: 7, name: 'Rahim' });

const direct = { id: 3, type: 'direct', name: 'Karim', participants: [{ name: 'Rahim' }, { name: 'Karim' }] };
/**
 * Four participants, one with an empty name, so the count in the title comes to 3.
 */
const group = {
  id: 3,
  type: 'group',
  name: 'Bogura Adda',
  participants: [{ name: 'Rahim' }, { name: 'Karim' }, { name: '' }, { name: 'Selina' }],
};

type Json = Record<string, unknown>;

/**
 * The same conversation JSON feeds both the screen's starting record and the service's first
 * answer, so a test sees no change of title or locks until it scripts another answer. The optional
 * script runs before mounting.
 */
async function showRoom(conversation: Json, messages: Json[], script?: (s: FakeService) => Promise<void>) {
  const service = fakeService();
  await script?.(service);
  await service.answer('GET', '/conversations/3', { conversation, messages });
  const view = renderScreen(
    <ChatRoomScreen
      repository={service.repository}
      member={ME}
      conversation={ConversationItem.fromJson(conversation)}
    />,
    { platform: service.platform },
  );
  // This waits for the request, not for its answer to be drawn, so callers still have to wait for
  // the rows themselves.
  await eventually(async () => expect(await service.requests({ path: '/conversations/3' })).toHaveLength(1));
  return { ...view, service };
}

/** Each row as the member sees it: side, name line and text. */
function rows() {
  // Takes the direct children of the list in page order, so a comparison with an expected array
  // checks order and count as well as content.
  return Array.from(document.querySelectorAll<HTMLElement>('[data-testid="messages"] > *')).map((row) => {
    // Notes such as call logs carry no side or name, so they are reported in a shape of their own
    // and cannot pass for a bubble.
    if (row.classList.contains('rz-note')) return { note: row.textContent };
    // A missing name line becomes null, but a missing text element stays undefined. An image
    // without a body must therefore still draw an empty text element to match ''.
    return {
      side: row.classList.contains('rz-own') ? 'right' : 'left',
      name: row.querySelector('.rz-bubble-name')?.textContent ?? null,
      text: row.querySelector('.rz-bubble-text')?.textContent,
    };
  });
}

/**
 * The ion-input host, not the native input inside it: value, placeholder and disabled are read
 * from the host.
 */
const field = () => document.querySelector('ion-input.rz-writing-field') as HTMLIonInputElement;
const sendButton = () => screen.getByTitle('Send') as HTMLButtonElement;
/**
 * Climbs from the titled element to the ion-button, because that is where the disabled state is
 * read.
 */
const callButton = (title: string) => screen.getByTitle(title).closest('ion-button')!;

/**
 * Fills the native input inside the ion-input. Filling replaces what was there, so typing 'salam'
 * after three spaces leaves just 'salam'.
 */
async function type(text: string) {
  const input = await eventually(() => field().querySelector('input')!);
  await userEvent.fill(input, text);
}

/**
 * Works only under faked intervals. The expected number is the total including the load on
 * opening, so the first reload is 2 and the second 3.
 */
async function reload(service: FakeService, expected: number) {
  await vi.advanceTimersByTimeAsync(CHAT_RELOAD_MS);
  await eventually(async () =>
    expect(await service.requests({ path: '/conversations/3' })).toHaveLength(expected),
  );
}

describe('ChatRoomScreen', () => {
  it.each([
    [
      'a group',
      group,
      [
        { sender_id: 7, sender_name: 'Rahim', body: 'mine' },
        { sender_id: 8, sender_name: 'Karim', body: 'his' },
        { sender_id: 9, body: 'no name' },
        { sender_id: 8, sender_name: 'Karim', type: 'call_log', body: 'Audio call, 01:05' },
        { sender_id: 8, type: 'system' },
        { sender_id: 8, sender_name: 'Karim', type: 'image' },
      ],
      [
        { side: 'right', name: null, text: 'mine' },
        { side: 'left', name: 'Karim', text: 'his' },
        { side: 'left', name: null, text: 'no name' },
        { note: 'Audio call, 01:05' },
        { note: '' },
        { side: 'left', name: 'Karim', text: '' },
      ],
    ],
    [
      'a direct chat',
      direct,
      [
        { sender_id: 8, sender_name: 'Karim', body: 'hello' },
        { sender_id: 7, sender_name: 'Rahim', body: 'hi' },
      ],
      [
        { side: 'left', name: null, text: 'hello' },
        { side: 'right', name: null, text: 'hi' },
      ],
    ],
  ])('in %s shows sides and name lines by sender', async (_name, conversation, messages, expected) => {
    await showRoom(conversation, messages);
    // In the group, sender 7 gets no name line even though a name was sent, and sender 9 gets none
    // because it was missing. A system message without a body gives an empty note. The direct chat
    // shows no names on either side.
    await eventually(() => expect(rows()).toEqual(expected));
  });

  it('titles a group with the count of its non-empty participant names', async () => {
    await showRoom(group, []);
    const bar = document.querySelector('.rz-app-bar')!;
    expect(bar.querySelector('.rz-app-bar-title')!.textContent).toBe('Bogura Adda');
    expect(bar.querySelector('.rz-app-bar-subtitle')!.textContent).toBe('3 members');
    // The first room has to go before the second is mounted, or document.querySelector would still
    // find the group's bar.
    cleanup();
    await showRoom(direct, []);
    expect(document.querySelector('.rz-app-bar ion-title')!.textContent).toBe('Karim');
    expect(document.querySelector('.rz-app-bar-subtitle')).toBeNull();
  });

  it("shortens a group's long name and its count before the call buttons instead of running under them", async () => {
    const name = 'Bogura Zilla School SSC 2011 Reunion Planning Committee';
    await showRoom({ ...group, name }, []);
    const bar = document.querySelector('.rz-app-bar')!;
    const title = bar.querySelector<HTMLElement>('.rz-app-bar-title')!;
    await eventually(() => expect(title.textContent).toBe(name));
    // Measured from the real layout: the right edge of both title lines must not pass the left
    // edge of the first call button.
    const buttons = callButton('Audio Call').getBoundingClientRect();
    for (const line of [title, bar.querySelector<HTMLElement>('.rz-app-bar-subtitle')!]) {
      expect(line.getBoundingClientRect().right).toBeLessThanOrEqual(buttons.left);
    }
    // Cut short inside its own box, which ends it with an ellipsis rather than halfway through a letter.
    expect(title.scrollWidth).toBeGreaterThan(title.clientWidth);
    // Overflow alone does not draw the dots; the ellipsis needs hidden overflow together with this
    // text-overflow value, so both are checked.
    const drawn = getComputedStyle(title);
    expect([drawn.overflowX, drawn.textOverflow]).toEqual(['hidden', 'ellipsis']);
  });

  it.each([
    [{ can_message: true }, null, 'Write SMS / message...', false],
    [
      { can_message: false, lock_reason: 'Karim has turned off messages.' },
      'Karim has turned off messages.',
      'Messaging turned off by member',
      true,
    ],
    [{ can_message: false }, null, 'Messaging turned off by member', true],
    [{ can_message: 0, lock_reason: 'ignored' }, null, 'Write SMS / message...', false],
  ])(
    'with capabilities %j shows the strip %j and the hint %j',
    async (capabilities, strip, hint, disabled) => {
      await showRoom({ ...direct, capabilities }, []);
      // Only a literal false locks the field: can_message 0 leaves it open and its lock_reason
      // unused. A lock without a reason still disables field and button but shows no strip.
      await eventually(() => expect(field().placeholder).toBe(hint));
      // With no strip on the page this gives null, which keeps a missing strip apart from an empty
      // one.
      expect(screen.queryByTestId('lock-strip')?.textContent ?? null).toBe(strip);
      expect(field().disabled).toBe(disabled);
      expect(sendButton().disabled).toBe(disabled);
    },
  );

  it('sends the trimmed text, shows it only through the reload, and clears the field', async () => {
    const { service } = await showRoom(direct, [], async (s) => {
      await s.answer(
        'POST',
        '/conversations/3/messages',
        { message: { sender_id: 7, body: 'kemon acho' } },
        { status: 201 },
      );
    });
    await type('  kemon acho  ');
    // The service lists it from now on.
    await service.answer('GET', '/conversations/3', {
      conversation: direct,
      messages: [{ sender_id: 7, sender_name: 'Rahim', body: 'kemon acho' }],
    });
    await userEvent.click(sendButton());
    await eventually(() => expect(rows()).toEqual([{ side: 'right', name: null, text: 'kemon acho' }]));
    const [sent] = await service.requests({ path: '/conversations/3/messages' });
    // The spaces on both sides are gone, and the text travels as a form part named body rather
    // than as JSON.
    expect(sent.parts).toEqual([{ name: 'body', value: 'kemon acho' }]);
    expect(field().value).toBe('');
    // One load on opening and one after sending.
    expect(await service.requests({ path: '/conversations/3' })).toHaveLength(2);
  });

  it('sends nothing for a field of spaces, and one message for a second press while sending', async () => {
    const { service, feedback } = await showRoom(direct, [], async (s) => {
      await s.answer('POST', '/conversations/3/messages', { message: { body: 'x' } }, { delayMs: 400 });
    });
    await type('   ');
    await userEvent.click(sendButton());
    // Nothing visible follows a press that sends nothing, so real time is given for a request to
    // turn up before the list is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(await service.requests({ method: 'POST' })).toEqual([]);
    await type('salam');
    // Two clicks in the same turn, while the 400 ms delay keeps the first send open. The emptied
    // field then marks the end of sending, and only after that are the posts counted.
    sendButton().click();
    sendButton().click();
    await eventually(() => expect(field().value).toBe(''));
    expect(await service.requests({ method: 'POST' })).toHaveLength(1);
    expect(feedback.toasts).toEqual([]);
  });

  it("keeps the text and shows the service's reason when sending fails", async () => {
    const { service, feedback } = await showRoom(direct, [], async (s) => {
      await s.answer(
        'POST',
        '/conversations/3/messages',
        { message: 'Karim has turned off messages.' },
        { status: 403 },
      );
    });
    await type('salam');
    await userEvent.click(sendButton());
    await eventually(() => expect(feedback.toasts).toEqual(['Karim has turned off messages.']));
    expect(field().value).toBe('salam');
    // A failed send does not reload the conversation: the load on opening remains the only one.
    expect(await service.requests({ path: '/conversations/3' })).toHaveLength(1);
  });

  it('starts a call in the conversation and opens the call screen over the room', async () => {
    const { service } = await showRoom(direct, [], async (s) => {
      await s.answer('POST', '/calls/initiate', {
        call: { id: 41, call_type: 'video', callee: { name: 'Karim' } },
      });
    });
    await userEvent.click(callButton('Video Call'));
    await screen.findByTestId('call-screen');
    expect(screen.getByText('VIDEO CALL')).toBeTruthy();
    const [sent] = await service.requests({ path: '/calls/initiate' });
    // The call is tied to the room by its conversation id, 3; the id 41 in the answer belongs to
    // the new call.
    expect(JSON.parse(sent.body)).toEqual({ call_type: 'video', conversation_id: 3 });
  });

  it('shows why a call could not start, and opens no call screen', async () => {
    const { feedback } = await showRoom(direct, [], async (s) => {
      await s.answer(
        'POST',
        '/calls/initiate',
        { message: 'Karim does not accept audio calls.' },
        { status: 403 },
      );
    });
    await userEvent.click(callButton('Audio Call'));
    await eventually(() => expect(feedback.toasts).toEqual(['Karim does not accept audio calls.']));
    expect(screen.queryByTestId('call-screen')).toBeNull();
  });

  it('orders keys by what a message says, so the same words twice stay apart', () => {
    const m = (senderId: number, body: string) => ({ senderId, senderName: null, type: 'text', body });
    // Sender 1 says "ok" twice and sender 2 once, so sender and text alone would give two keys for
    // three rows; repeats need something more to tell them apart.
    const keys = messageKeys([m(1, 'ok'), m(2, 'ok'), m(1, 'ok')]);
    expect(new Set(keys).size).toBe(3);
    // Dropping the oldest message keeps the keys of those after it.
    expect(messageKeys([m(2, 'ok'), m(1, 'ok')])).toEqual([keys[1], keys[0]]);
  });
});

describe('ChatRoomScreen reloads', () => {
  beforeEach(() => {
    // Must be in place before the room mounts, or its reload interval would run on the real clock.
    // setTimeout stays real for the pauses below.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  const three = [
    { sender_id: 8, sender_name: 'Karim', body: 'one' },
    { sender_id: 7, sender_name: 'Rahim', body: 'two' },
    { sender_id: 8, sender_name: 'Karim', body: 'three' },
  ];

  it('replaces the list every 4 seconds, also shrinking it, and keeps what it showed when one fails', async () => {
    const { service } = await showRoom(direct, three);
    await eventually(() => expect(rows()).toHaveLength(3));
    // A standing answer given later takes over from the one showRoom set, so the next reload
    // brings one message in place of three.
    await service.answer('GET', '/conversations/3', { conversation: direct, messages: [three[2]] });
    await reload(service, 2);
    await eventually(() => expect(rows()).toEqual([{ side: 'left', name: null, text: 'three' }]));
    await service.answer('GET', '/conversations/3', { message: 'down' }, { status: 500 });
    await reload(service, 3);
    // After a failure the list should look the same, which a retrying check would confirm too
    // early; the pause lets the 500 be handled first.
    await new Promise((r) => setTimeout(r, 50));
    expect(rows()).toHaveLength(1);
  });

  it('follows capabilities that change between reloads', async () => {
    const { service } = await showRoom(direct, []);
    await eventually(() => expect(callButton('Video Call').disabled).toBe(false));
    expect(field().disabled).toBe(false);
    await service.answer('GET', '/conversations/3', {
      conversation: {
        ...direct,
        capabilities: { can_message: false, can_video_call: false, lock_reason: 'Locked.' },
      },
      messages: [],
    });
    await reload(service, 2);
    await eventually(() => expect(callButton('Video Call').disabled).toBe(true));
    // The new capabilities say nothing about audio calls, and what is left out stays allowed.
    expect(callButton('Audio Call').disabled).toBe(false);
    expect(screen.getByTestId('lock-strip').textContent).toBe('Locked.');
    expect(field().disabled).toBe(true);
  });

  it('leaves unchanged rows and the scroll position as they were', async () => {
    const many = Array.from({ length: 60 }, (_, i) => ({ sender_id: i % 2 ? 7 : 8, body: `message ${i}` }));
    const { service } = await showRoom(direct, many);
    await eventually(() => expect(rows()).toHaveLength(60));
    // Keeps the elements themselves, not their text, so that the later comparison can tell a
    // reused row from one drawn again with the same words.
    const before = Array.from(document.querySelectorAll('.rz-bubble'));
    const content = document.querySelector('ion-content.rz-chat-room') as HTMLIonContentElement;
    // ion-content scrolls an inner element, which it hands out through a promise; scrollTop has to
    // be set and read there.
    const scroller = await content.getScrollElement();
    scroller.scrollTop = 400;
    await service.answer('GET', '/conversations/3', {
      conversation: direct,
      messages: [...many, { sender_id: 8, body: 'new one' }],
    });
    await reload(service, 2);
    await eventually(() => expect(rows()).toHaveLength(61));
    const after = Array.from(document.querySelectorAll('.rz-bubble'));
    expect(after.slice(0, 60).every((bubble, i) => bubble === before[i])).toBe(true);
    // The added message is the 61st. Jumping to the newest on reload, or rebuilding the list,
    // could have moved the member away from 400.
    expect(scroller.scrollTop).toBe(400);
  });

  it('keeps reloading under a call screen and stops when the room closes', async () => {
    const { service, unmount } = await showRoom(direct, [], async (s) => {
      await s.answer('POST', '/calls/initiate', { call: { id: 41 } });
    });
    await userEvent.click(callButton('Audio Call'));
    await screen.findByTestId('call-screen');
    // The room stays mounted beneath the call screen, so its second load still happens. The call's
    // own status requests go to another path and are not counted.
    await reload(service, 2);
    unmount();
    // Two more periods would raise the count to 4 if the interval outlived the room.
    await vi.advanceTimersByTimeAsync(CHAT_RELOAD_MS * 2);
    await new Promise((r) => setTimeout(r, 50));
    expect(await service.requests({ path: '/conversations/3' })).toHaveLength(2);
  });
});
