/*
 * Drives the profile screen against a fake service and reads the results from the page, the log of
 * requests, and the recorded toasts and dialogs. An answer has to be registered before the step
 * that fetches it, so most tests open the profile through a shared helper, then register what the
 * next tap will need. Registering the same path again changes what the following refresh brings,
 * which is how a test moves a member from one state to another. Where nothing is supposed to
 * happen, the test waits a short fixed time and then checks the counts.
 */
import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeService } from '../../../../test/fake_service.ts';
import { eventually, renderScreen } from '../../../../test/render_screen.tsx';
import { AlumniUser } from '../../../data/models/alumni_user.ts';
import { FakeFeedback } from '../../../platform/feedback.tsx';
import { AlumniDetailScreen } from './alumni_detail_screen.tsx';

afterEach(cleanup);

/**
 * The signed-in member. Id 1 differs from KARIM's id 2, so the screen treats KARIM as somebody
 * else and draws the action buttons.
 */
const ME = AlumniUser.fromJson({ id: 1, name: 'Rahim Uddin' });
/**
 * Put into records whose phone must stay hidden; the table test then searches the rendered markup
 * for it.
 */
const SECRET = '01798765432';
const KARIM = { id: 2, name: 'karim', member_code: 'BD11-00002' };

/** The profile of `given`; the refresh on opening answers `fresh` (by default the same record). */
async function showProfile(
  given: Record<string, unknown>,
  fresh: Record<string, unknown> = given,
  feedback = new FakeFeedback(),
) {
  const service = fakeService();
  const id = (given.id as number | undefined) ?? 0;
  // Registered before rendering, because the screen fetches this path as soon as it mounts.
  await service.answer('GET', `/alumni/${id}`, { member: fresh });
  const view = renderScreen(
    <AlumniDetailScreen repository={service.repository} member={ME} shown={AlumniUser.fromJson(given)} />,
    { platform: service.platform, feedback },
  );
  await screen.findByTestId('profile-phone');
  // Waits until the opening refresh is on record, so tests that count requests for this path later
  // start from exactly one.
  await eventually(async () => expect(await service.requests({ path: `/alumni/${id}` })).toHaveLength(1));
  return { ...view, service, feedback };
}

/**
 * A function rather than a stored element, so each use looks at the page as it is at that moment.
 */
const phoneCard = () => screen.getByTestId('profile-phone');
/**
 * Finds a button by its whole label within the identity card, or gives null when there is none.
 * The text match is exact, so asking for 'Block' does not find 'Unblock', which lets a test tell
 * the two states apart.
 */
const actionButton = (label: string) => {
  const found = within(screen.getByTestId('profile-identity')).queryByText(label);
  return (found?.closest('ion-button') ?? null) as HTMLIonButtonElement | null;
};
/**
 * The order matters: the lists of disabled flags below are compared position by position with
 * these labels.
 */
const ACTIONS = ['SMS / Chat', 'Audio Call', 'Video Call'];

describe('AlumniDetailScreen phone privacy', () => {
  // Each row gives a name, the fields laid over KARIM, the text the phone card must contain, and
  // the label of the chip or button it must offer, or null for neither. In the pending row the
  // member may also request, and the chip must win over the button.
  it.each([
    ['visible', { phone: '01711111111', phone_visible: true }, '01711111111', null],
    ['visible without a number', { phone_visible: true }, '', null],
    [
      'hidden with the service reason',
      { phone: SECRET, phone_hidden_reason: 'This member keeps their phone number private.' },
      'This member keeps their phone number private.',
      null,
    ],
    ['hidden without a reason', { phone: SECRET }, 'Phone number is protected.', null],
    [
      'female',
      {
        gender: 'female',
        phone: SECRET,
        phone_hidden_reason: "Female members' phone numbers are protected.",
        capabilities: { can_request_phone: true },
      },
      "Female members' phone numbers are protected.",
      'Request Phone Number',
    ],
    [
      'pending, even when requestable',
      { phone: SECRET, phone_request_status: 'pending', capabilities: { can_request_phone: true } },
      'Phone number is protected.',
      'Request Pending Approval',
    ],
    [
      'requestable',
      { capabilities: { can_request_phone: true } },
      'Phone number is protected.',
      'Request Phone Number',
    ],
    [
      'blocked',
      { phone: SECRET, capabilities: { is_blocked: true, can_request_phone: false } },
      'Phone number is protected.',
      null,
    ],
  ])('%s', async (_, extra, text, offer) => {
    const { container } = await showProfile({ ...KARIM, ...extra });
    const card = phoneCard();
    expect(card.textContent).toContain(text);
    // A missing chip becomes null, so this one comparison covers both directions: the chip is
    // there when the row expects it and absent for every other row.
    expect(within(card).queryByText('Request Pending Approval')?.textContent ?? null).toBe(
      offer === 'Request Pending Approval' ? offer : null,
    );
    expect(within(card).queryByText('Request Phone Number') !== null).toBe(offer === 'Request Phone Number');
    // Searches the whole rendered markup, attributes included, not just the card. Only the last
    // eight digits, 98765432, are looked for, so the number would also be found if it were written
    // with another prefix or split after its first three digits.
    expect(container.innerHTML).not.toContain(SECRET.slice(-8));
  });

  it("on one's own profile shows no actions, no block reason and neither chip nor request button", async () => {
    // Id 1 is the signed-in member's own id. The record also carries a pending request, the right
    // to request and a block reason, each of which would show something on another member's
    // profile, so their absence comes from the ownership check alone.
    await showProfile({
      ...ME,
      id: 1,
      phone: SECRET,
      phone_request_status: 'pending',
      capabilities: { can_request_phone: true, block_reason: 'x' },
    });
    for (const label of [...ACTIONS, 'Block', 'Unblock']) expect(actionButton(label)).toBeNull();
    expect(screen.queryByTestId('block-reason')).toBeNull();
    // textContent joins the heading and the paragraph without a space. Comparing the whole text,
    // not a part of it, also rules out a chip or a button in the card.
    expect(phoneCard().textContent).toBe('Phone PrivacyPhone number is protected.');
  });
});

describe('AlumniDetailScreen identity and actions', () => {
  it('shows the record at once and then the refreshed one', async () => {
    const service = fakeService();
    // The delay holds the refresh back for 300 ms, leaving time to see the name from the passed
    // record before 'Karim Fresh' replaces it.
    await service.answer('GET', '/alumni/2', { member: { ...KARIM, name: 'Karim Fresh' } }, { delayMs: 300 });
    renderScreen(
      <AlumniDetailScreen repository={service.repository} member={ME} shown={AlumniUser.fromJson(KARIM)} />,
      { platform: service.platform },
    );
    expect(
      (await screen.findByTestId('profile-identity')).querySelector('.rz-profile-name')!.textContent,
    ).toBe('karim');
    expect(document.querySelector('ion-title')!.textContent).toBe('karim');
    await eventually(() => expect(document.querySelector('ion-title')!.textContent).toBe('Karim Fresh'));
  });

  it('keeps the record shown when the refresh fails', async () => {
    const service = fakeService();
    await service.answer('GET', '/alumni/2', { message: 'down' }, { status: 500 });
    renderScreen(
      <AlumniDetailScreen repository={service.repository} member={ME} shown={AlumniUser.fromJson(KARIM)} />,
      { platform: service.platform },
    );
    await eventually(async () => expect(await service.requests({ path: '/alumni/2' })).toHaveLength(1));
    // The request being logged does not mean its failure has reached the screen, and an absence of
    // change cannot be awaited, so a short pause comes before the check.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getByTestId('profile-identity').textContent).toContain('BD11-00002 • Member');
  });

  // The line depends on the job, not the organization: an occupation alone still gives 'Farmer @ '
  // with nothing after the sign, while an organization alone gives no line.
  it.each([
    [{ designation: 'Lecturer', organization: 'DU' }, 'Lecturer @ DU'],
    [{ occupation: 'Farmer' }, 'Farmer @ '],
    [{ organization: 'DU' }, null],
  ])('work line of %j', async (extra, line) => {
    await showProfile({ ...KARIM, ...extra });
    // Collects all such elements, so a null line is checked as an empty list, meaning that the
    // element is not rendered at all rather than rendered empty.
    const subs = Array.from(screen.getByTestId('profile-identity').querySelectorAll('.rz-member-sub'));
    expect(subs.map((s) => s.textContent)).toEqual(line === null ? [] : [line]);
    // The name's first character as it is.
    expect(screen.getByTestId('profile-identity').querySelector('.rz-member-avatar')!.textContent).toBe('k');
  });

  // The flags are the expected disabled states in the order of ACTIONS. A capability has to be
  // exactly false to grey its button; a missing key leaves it enabled.
  it.each([
    ['absent keys enable all three', {}, [false, false, false]],
    [
      'exactly false greys each',
      { can_message: false, can_audio_call: false, can_video_call: false },
      [true, true, true],
    ],
    ['video off only', { can_video_call: false }, [false, false, true]],
  ])('capabilities: %s', async (_, capabilities, disabled) => {
    await showProfile({ ...KARIM, capabilities });
    expect(ACTIONS.map((label) => actionButton(label)!.disabled)).toEqual(disabled);
    // Block is not governed by any of these capabilities, so it stays usable even when all three
    // others are greyed.
    expect(actionButton('Block')!.disabled).toBe(false);
  });

  it('blocks without asking and reads the button from the refreshed record; unblock sends DELETE', async () => {
    const { service } = await showProfile(KARIM);
    await service.answer('POST', '/alumni/2/block', { message: 'karim is blocked.' });
    // Replaces the opening answer for the refresh that follows the block. The reply to the POST
    // carries only a message, so 'Unblock', the reason and the greyed buttons can come only from
    // this record.
    await service.answer('GET', '/alumni/2', {
      member: {
        ...KARIM,
        capabilities: {
          is_blocked: true,
          can_message: false,
          can_audio_call: false,
          can_video_call: false,
          block_reason: 'You have blocked this member. Unblock to contact them again.',
        },
      },
    });
    await userEvent.click(actionButton('Block')!);
    await screen.findByText('Unblock');
    expect(screen.getByTestId('block-reason').textContent).toBe(
      'You have blocked this member. Unblock to contact them again.',
    );
    expect(ACTIONS.map((label) => actionButton(label)!.disabled)).toEqual([true, true, true]);
    const [blocked] = await service.requests({ method: 'POST', path: '/alumni/2/block' });
    // The member is named by the path alone; the body is an empty JSON object.
    expect(JSON.parse(blocked.body)).toEqual({});

    await service.answer('DELETE', '/alumni/2/block', { message: 'karim is unblocked.' });
    await service.answer('GET', '/alumni/2', { member: KARIM });
    await userEvent.click(actionButton('Unblock')!);
    await screen.findByText('Block');
    expect(await service.requests({ method: 'DELETE', path: '/alumni/2/block' })).toHaveLength(1);
    // One fetch on opening, one after the block and one after the unblock.
    expect(await service.requests({ path: '/alumni/2' })).toHaveLength(3);
  });

  it('a failed block is silent: the label stays and nothing is refreshed', async () => {
    const { service, feedback } = await showProfile(KARIM);
    await service.answer('POST', '/alumni/2/block', { message: 'no' }, { status: 500 });
    await userEvent.click(actionButton('Block')!);
    await eventually(async () =>
      expect(await service.requests({ method: 'POST', path: '/alumni/2/block' })).toHaveLength(1),
    );
    // Gives a wrongly sent refresh or a toast time to appear before the checks that there is none.
    await new Promise((r) => setTimeout(r, 150));
    expect(actionButton('Block')).toBeTruthy();
    // Still only the opening fetch: a failed block returns before it reaches the refresh.
    expect(await service.requests({ path: '/alumni/2' })).toHaveLength(1);
    expect(feedback.toasts).toEqual([]);
  });

  it.each([
    ['Audio Call', 'audio'],
    ['Video Call', 'video'],
  ])('"%s" places a %s call and opens the call screen', async (label, callType) => {
    const { service } = await showProfile(KARIM);
    await service.answer('POST', '/calls/initiate', { call: { id: 5, call_type: callType } });
    await userEvent.click(actionButton(label)!);
    await screen.findByTestId('call-screen');
    // The heading is the call type in capitals, so 'audio' must show as 'AUDIO CALL'.
    expect(screen.getByText(`${callType.toUpperCase()} CALL`)).toBeTruthy();
    const [sent] = await service.requests({ path: '/calls/initiate' });
    // KARIM's id goes out as target_user_id, next to the type that belongs to the tapped button.
    expect(JSON.parse(sent.body)).toEqual({ call_type: callType, target_user_id: 2 });
  });

  it('"SMS / Chat" opens the conversation; a failure says why', async () => {
    const { service, feedback } = await showProfile(KARIM);
    await service.answer('POST', '/conversations/direct', { message: 'Messages are off.' }, { status: 403 });
    await userEvent.click(actionButton('SMS / Chat')!);
    // The toast must equal the service's message exactly, with no error name or status in front of
    // it.
    await eventually(() => expect(feedback.toasts).toEqual(['Messages are off.']));
    await service.answer('POST', '/conversations/direct', { conversation: { id: 3, name: 'karim' } });
    // The same button is tapped again after the failure, which also shows that a failed action
    // does not keep the next one from running.
    await userEvent.click(actionButton('SMS / Chat')!);
    await screen.findByPlaceholderText('Write SMS / message...');
    // The profile's own title is 'karim' as well, so the selector passes over inert screens to
    // read the title of the active one.
    expect(document.querySelector('.rz-screen:not([inert]) ion-title')!.textContent).toBe('karim');
  });
});

describe('AlumniDetailScreen phone request', () => {
  const REQUESTABLE = { ...KARIM, capabilities: { can_request_phone: true } };

  it('asks for a reason, sends it trimmed, refreshes to the pending state and says so', async () => {
    const feedback = new FakeFeedback();
    // Queued before the tap, since the dialog takes its answer from here. The spaces around the
    // reason are there to show that it is trimmed before sending.
    feedback.dialogAnswers = [{ confirmed: true, values: { reason: '  reunion planning ' } }];
    const { service } = await showProfile(REQUESTABLE, REQUESTABLE, feedback);
    await service.answer('POST', '/alumni/2/phone-request', { message: 'sent' });
    // The second fetch of this path finds the request pending, and that is what turns the button
    // into the chip.
    await service.answer('GET', '/alumni/2', { member: { ...KARIM, phone_request_status: 'pending' } });
    await userEvent.click(within(phoneCard()).getByText('Request Phone Number'));
    await eventually(() => expect(feedback.toasts).toEqual(['Phone access request sent!']));
    await within(phoneCard()).findByText('Request Pending Approval');
    expect(feedback.dialogs).toEqual([
      {
        header: "Request karim's Phone",
        inputs: [{ name: 'reason', label: 'Short reason (optional)' }],
        yes: 'Send Request',
        no: 'Cancel',
      },
    ]);
    const [sent] = await service.requests({ path: '/alumni/2/phone-request' });
    expect(JSON.parse(sent.body)).toEqual({ reason: 'reunion planning' });
    // The opening fetch plus the one made after the request was accepted.
    expect(await service.requests({ path: '/alumni/2' })).toHaveLength(2);
  });

  it('sends nothing when the dialog is cancelled', async () => {
    const feedback = new FakeFeedback();
    // A reason is filled in although the dialog is cancelled, so it is the confirmed flag, not an
    // empty text, that must stop the request.
    feedback.dialogAnswers = [{ confirmed: false, values: { reason: 'x' } }];
    const { service } = await showProfile(REQUESTABLE, REQUESTABLE, feedback);
    await userEvent.click(within(phoneCard()).getByText('Request Phone Number'));
    await eventually(() => expect(feedback.dialogs).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 100));
    expect(await service.requests({ path: '/alumni/2/phone-request' })).toHaveLength(0);
  });

  it('says why a request failed and changes nothing else', async () => {
    const feedback = new FakeFeedback();
    // Confirmed with no reason key at all; the body checked below must then hold an empty string
    // rather than lack the field.
    feedback.dialogAnswers = [{ confirmed: true, values: {} }];
    const { service } = await showProfile(REQUESTABLE, REQUESTABLE, feedback);
    await service.answer(
      'POST',
      '/alumni/2/phone-request',
      { message: 'Already requested.' },
      { status: 422 },
    );
    await userEvent.click(within(phoneCard()).getByText('Request Phone Number'));
    await eventually(() => expect(feedback.toasts).toEqual(['Already requested.']));
    const [sent] = await service.requests({ path: '/alumni/2/phone-request' });
    expect(JSON.parse(sent.body)).toEqual({ reason: '' });
    // The refusal skips the refresh, so the opening fetch is the only one and the request button
    // is still offered.
    expect(await service.requests({ path: '/alumni/2' })).toHaveLength(1);
    expect(within(phoneCard()).getByText('Request Phone Number')).toBeTruthy();
  });
});

describe('AlumniDetailScreen education, area and links', () => {
  it('lists the lines and opens a link chip that parses, and nothing for one that does not', async () => {
    // Profession and blood group are left out on purpose of the expected lines: they must appear
    // as '-' and 'N/A' instead of vanishing.
    const { service } = await showProfile({
      ...KARIM,
      ssc_school: 'Ideal',
      has_hsc: true,
      hsc_college: 'Notre Dame',
      current_union: 'Kafrul',
      current_district: 'Dhaka',
      social_links: { facebook: 'https://facebook.com/karim', linkedin: 'not a link' },
    });
    const card = screen.getByTestId('profile-education');
    expect(Array.from(card.querySelectorAll('.rz-profile-line')).map((l) => l.textContent)).toEqual([
      'SSC 2011 (School): Ideal (Dhaka)',
      'HSC 2013: Notre Dame',
      'Profession Sector: -',
      'Location: Kafrul, Dhaka',
      'Blood Group: N/A',
    ]);
    expect(Array.from(card.querySelectorAll('.rz-chip-button')).map((c) => c.textContent)).toEqual([
      'Facebook',
      'LinkedIn',
    ]);
    // The link that does not parse is tapped first. By the time the Facebook address is recorded,
    // a wrongly opened LinkedIn one would be in the list before it.
    await userEvent.click(within(card).getByText('LinkedIn'));
    await userEvent.click(within(card).getByText('Facebook'));
    await eventually(() => expect(service.platform.links.opened).toEqual(['https://facebook.com/karim']));
    expect(service.platform.links.refused).toEqual([]);
  });
});
