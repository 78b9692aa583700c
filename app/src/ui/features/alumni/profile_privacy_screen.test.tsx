/*
 * Opens the profile and privacy form in a browser over a fake service, and checks what it shows,
 * what it posts and when it closes. showForm builds a member from JSON, pushes the screen through
 * Opener and waits for the lock card. A test that saves sets the service's answer first, then
 * presses Save Changes, because the request goes out with that press. saved reads the recorded
 * request back as name and value pairs, so the assertions look at what was sent and not at what
 * the form holds. Every test has its own fake service and callback spy.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeService, type FakeService } from '../../../../test/fake_service.ts';
import { eventually, findField, renderScreen } from '../../../../test/render_screen.tsx';
import { AlumniUser } from '../../../data/models/alumni_user.ts';
import { useScreenStack } from '../../core/screen_stack.tsx';
import { ProfilePrivacyScreen } from './profile_privacy_screen.tsx';

afterEach(cleanup);

/**
 * The member a test starts from, and also the service's answer where its content does not matter.
 * Sylhet differs from the fallback district Dhaka, so a select that shows Sylhet took it from the
 * member.
 */
const BASE = { id: 7, name: 'Rahim Uddin', current_district: 'Sylhet' };
/**
 * Titles in the order of the page, for a member whose number is not fixed as hidden. The arrays of
 * switch states further down follow the same order, so position six is video calls.
 */
const SWITCHES = [
  'Master Lock All (Disable SMS, Calls & Requests)',
  'Hide My Phone Number',
  'Allow Phone View Requests',
  'Allow Direct SMS / Messages',
  'Allow Incoming Audio Calls',
  'Allow Incoming Video Calls',
  'Allow Manual Group Invites',
];

/** The screen pushed over a root, as the shell opens it, so that a save can close it. */
function Opener({
  service,
  member,
  onUserUpdated,
}: {
  service: FakeService;
  member: AlumniUser;
  onUserUpdated(m: AlumniUser): void;
}) {
  const stack = useScreenStack();
  return (
    <button
      type="button"
      onClick={() =>
        void stack.push(
          <ProfilePrivacyScreen
            repository={service.repository}
            member={member}
            onUserUpdated={onUserUpdated}
          />,
        )
      }
    >
      open
    </button>
  );
}

/**
 * Keys in json win over BASE, and the merge is shallow: a nested object such as privacy is taken
 * whole. The member goes through AlumniUser.fromJson, so absent keys get the model's defaults and
 * not ones made up here.
 */
async function showForm(json: Record<string, unknown> = {}) {
  const service = fakeService();
  const onUserUpdated = vi.fn();
  const member = AlumniUser.fromJson({ ...BASE, ...json });
  const view = renderScreen(<Opener service={service} member={member} onUserUpdated={onUserUpdated} />, {
    platform: service.platform,
  });
  await userEvent.click(screen.getByText('open'));
  // The screen appears some time after the click. Without this wait, the tests that read the
  // switches at once would find none.
  await screen.findByTestId('privacy-locks');
  return { ...view, service, onUserUpdated };
}

const toggles = () => Array.from(document.querySelectorAll('ion-toggle'));
/**
 * Compares the whole trimmed title and throws when nothing matches, so a changed label fails with
 * its name instead of a later error on undefined.
 */
const toggle = (title: string) => {
  const found = toggles().find((t) => t.textContent?.trim() === title);
  if (!found) throw new Error(`no switch ${title}`);
  return found;
};

/**
 * Waits for the request, since the click can return before it is recorded. Reads the first one
 * found, and writes a part without a text value as "file" and its file name, so an unexpected
 * upload shows up in the comparison.
 */
async function saved(service: FakeService) {
  const [request] = await eventually(async () => {
    const found = await service.requests({ path: '/auth/profile' });
    if (found.length === 0) throw new Error('not saved');
    return found;
  });
  return (request.parts ?? []).map((p) => [p.name, p.value ?? `file ${p.fileName}`]);
}

describe('ProfilePrivacyScreen', () => {
  it('offers the seven switches in order under the rose heading, filled from the member', async () => {
    await showForm({ privacy: { hide_phone: true, allow_video_calls: false } });
    expect(screen.getByTestId('privacy-locks').querySelector('h3')!.textContent).toBe(
      'Communication & Phone Privacy ("Off kore rakle kisui dite parbe na")',
    );
    expect(toggles().map((t) => t.textContent?.trim())).toEqual(SWITCHES);
    // Pairs of checked and disabled. With two locks stored, hide_phone true gives the second row
    // and allow_video_calls false the sixth; the other rows show the defaults, which are off for
    // the master lock and on for the rest.
    expect(toggles().map((t) => [t.checked, t.disabled])).toEqual([
      [false, false],
      [true, false],
      [true, false],
      [true, false],
      [true, false],
      [false, false],
      [true, false],
    ]);
    expect((await findField('Full Name')).value).toBe('Rahim Uddin');
    expect(document.querySelector('ion-select')!.value).toBe('Sylhet');
  });

  it("fixes a female member's switch on under its own title, and sends hide_phone 1 though she stored 0", async () => {
    // The stored false has to lose twice: on the page, where the switch is on and cannot be moved,
    // and in the request, which carries '1'.
    const { service } = await showForm({ gender: 'female', privacy: { hide_phone: false } });
    const fixed = toggle('Female Phone Strictly Protected (Default)');
    expect([fixed.checked, fixed.disabled]).toEqual([true, true]);
    await service.answer('POST', '/auth/profile', { user: BASE });
    await userEvent.click(screen.getByText('Save Changes'));
    expect(await saved(service)).toContainEqual(['hide_phone', '1']);
  });

  it('sends exactly the fields of the form, hands the new member on, says so and closes', async () => {
    // Occupation, ward and LinkedIn are stored and never touched, which shows that unedited fields
    // travel with the edited ones.
    const { service, onUserUpdated } = await showForm({
      occupation: 'Service',
      current_ward: '4',
      social_links: { linkedin: 'https://linkedin.com/in/rahim' },
    });
    await service.answer('POST', '/auth/profile', { user: { ...BASE, name: 'Rahim U.' } });
    const name = await findField('Full Name');
    await userEvent.clear(name);
    // The blanks around the name, and around the village below, must be gone from the request: '
    // Rahim U. ' is sent as 'Rahim U.'.
    await userEvent.type(name, '  Rahim U. ');
    await userEvent.type(await findField('Gram / Area'), ' Kafrul ');
    await userEvent.type(await findField('Facebook Profile URL'), 'https://fb.com/rahim');
    // These three clicks turn the master lock and the hidden number from off to on, and video
    // calls from on to off.
    await userEvent.click(toggle('Master Lock All (Disable SMS, Calls & Requests)'));
    await userEvent.click(toggle('Hide My Phone Number'));
    await userEvent.click(toggle('Allow Incoming Video Calls'));
    // The lock moves nothing else.
    expect(toggles().map((t) => t.checked)).toEqual([true, true, true, true, true, false, true]);
    await userEvent.click(screen.getByText('Save Changes'));
    // Compares the complete list in order, so an extra, missing or moved field fails. Empty text
    // fields are sent as '' and switches as '1' or '0'; the video switch turned off above becomes
    // '0'.
    expect(await saved(service)).toEqual([
      ['name', 'Rahim U.'],
      ['occupation', 'Service'],
      ['designation', ''],
      ['organization', ''],
      ['current_district', 'Sylhet'],
      ['current_upazila', ''],
      ['current_union', ''],
      ['current_ward', '4'],
      ['current_village', 'Kafrul'],
      ['facebook_url', 'https://fb.com/rahim'],
      ['linkedin_url', 'https://linkedin.com/in/rahim'],
      ['privacy_lock_all', '1'],
      ['hide_phone', '1'],
      ['allow_phone_requests', '1'],
      ['allow_messages', '1'],
      ['allow_audio_calls', '1'],
      ['allow_video_calls', '0'],
      ['allow_group_invites', '1'],
    ]);
    await eventually(() => expect(onUserUpdated).toHaveBeenCalledTimes(1));
    expect((onUserUpdated.mock.calls[0][0] as AlumniUser).name).toBe('Rahim U.');
    await eventually(() => expect(screen.queryByTestId('privacy-locks')).toBeNull());
  });

  it.each([
    ['absent', {}],
    ['misspelt', { current_district: 'Sylet' }],
  ])('starts at "Dhaka" when the district is %s, and sends it', async (_, json) => {
    // The undefined removes the Sylhet that BASE would bring in. The spread after it puts the
    // misspelt name back for the second row, so both rows end at the fallback.
    const { service } = await showForm({ current_district: undefined, ...json });
    expect(document.querySelector('ion-select')!.value).toBe('Dhaka');
    await service.answer('POST', '/auth/profile', { user: BASE });
    await userEvent.click(screen.getByText('Save Changes'));
    expect(await saved(service)).toContainEqual(['current_district', 'Dhaka']);
  });

  it('leaves out a Facebook link the member cleared', async () => {
    // The field starts with a stored link, so this covers removing a value, not just never
    // entering one.
    const { service } = await showForm({ social_links: { facebook: 'https://fb.com/old' } });
    await service.answer('POST', '/auth/profile', { user: BASE });
    await userEvent.clear(await findField('Facebook Profile URL'));
    await userEvent.click(screen.getByText('Save Changes'));
    expect((await saved(service)).map(([name]) => name)).not.toContain('facebook_url');
  });

  it('saves once while a save runs, showing progress in place of its text', async () => {
    const { service } = await showForm();
    // The answer is held until release, which keeps the save running while the button is examined.
    await service.answer('POST', '/auth/profile', { user: BASE }, { hold: true });
    // Kept by reference, because the spinner replaces the text and a second search for 'Save
    // Changes' would find nothing.
    const save = screen.getByText('Save Changes').closest('ion-button')!;
    await userEvent.click(save);
    await eventually(() => expect(save.querySelector('ion-spinner')).toBeTruthy());
    expect(save.disabled).toBe(true);
    expect(save.textContent).not.toContain('Save Changes');
    // A plain DOM click, sent without waiting for the button to become enabled.
    save.click();
    await service.release('POST', '/auth/profile');
    await eventually(() => expect(screen.queryByTestId('privacy-locks')).toBeNull());
    // Counted once the screen has closed, when the save is through.
    expect(await service.requests({ path: '/auth/profile' })).toHaveLength(1);
  });

  it('keeps what was entered when the save fails, says why and does not hand anything on', async () => {
    const { service, feedback, onUserUpdated } = await showForm();
    await service.answer(
      'POST',
      '/auth/profile',
      { message: 'The name is required.', errors: { name: ['The name is required.'] } },
      { status: 422 },
    );
    const name = await findField('Full Name');
    await userEvent.clear(name);
    await userEvent.click(screen.getByText('Save Changes'));
    // The text expected here is the service's own reason, without a prefix or status code.
    await eventually(() => expect(feedback.toasts).toEqual(['The name is required.']));
    expect(onUserUpdated).not.toHaveBeenCalled();
    expect(screen.getByTestId('privacy-locks')).toBeTruthy();
    expect((await findField('Full Name')).value).toBe('');
    // The toast is given while the action is still running, so the button becomes usable a little
    // later and has to be waited for.
    await eventually(() =>
      expect(screen.getByText('Save Changes').closest('ion-button')!.disabled).toBe(false),
    );
  });
});
