/*
 * Runs the administrator screen in a real browser against a fake service and checks both what is
 * drawn and which requests were sent. The tests go through showAdmin, which sets the answers first
 * and then renders; they then wait for the loaded values before typing or pressing. The first load
 * sends two requests, the configuration and then the member list, so tests that check the request
 * order skip those two. The first group covers the force-update card, the second the role cards,
 * their menu and the member search.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeService } from '../../../../test/fake_service.ts';
import { eventually, field, findField, pressText, renderScreen } from '../../../../test/render_screen.tsx';
import { AlumniUser } from '../../../data/models/alumni_user.ts';
import { AdminControlsScreen } from './admin_controls_screen.tsx';
import { sentWhen, submitField, type } from './hub_test_helpers.ts';

// The lookups here search the whole document, so a screen left mounted would add its toggles and
// role cards to the next test's.
afterEach(cleanup);

const SUPER_ADMIN = AlumniUser.fromJson({ id: 1, name: 'Super Admin', is_admin: true, is_super_admin: true });
const ADMIN = AlumniUser.fromJson({ id: 2, name: 'District Admin', is_admin: true });

/**
 * The build codes differ from the form's own 1 and 1, so a '3' in the first field shows that the
 * load has arrived. One switch is on and the other off, which lets a test tell them apart.
 */
const CONFIG = {
  platform: 'android',
  min_version_code: 3,
  latest_version_code: 5,
  latest_version_name: '1.4.0',
  force_update: true,
  maintenance_mode: false,
  update_title: 'Old title',
  update_message: 'Get 1.4.0 from the store.',
  download_url: 'https://store.example/rorudizi',
};

/**
 * Member 1 is a super administrator and gets no role card, so this list draws two. Rahim has a
 * district and a division while Karim has neither, which covers both the filled and the missing
 * area.
 */
const MEMBERS = [
  { id: 1, name: 'Super Admin', is_super_admin: true, role_label: 'Super Admin' },
  {
    id: 7,
    name: 'Rahim Uddin',
    role_label: 'Member',
    current_district: 'Gazipur',
    current_division: 'Dhaka',
  },
  { id: 8, name: 'Karim Hossain', role_label: 'Finance Admin' },
];

async function showAdmin(
  member: AlumniUser,
  answers: { config?: unknown; configStatus?: number; members?: unknown[] } = {},
) {
  const service = fakeService();
  // Answers have to be in place before the render, because the screen loads by itself once it is
  // mounted.
  await service.answer('GET', '/app-config', answers.config ?? CONFIG, { status: answers.configStatus });
  await service.answer('GET', '/alumni', { data: answers.members ?? MEMBERS });
  const view = renderScreen(<AdminControlsScreen repository={service.repository} member={member} />, {
    platform: service.platform,
  });
  // The field is drawn with the form's own values before the service answers, so this proves only
  // that the screen is up. A test that needs the loaded values waits for them itself.
  await findField('Min Build Code');
  return { ...view, service };
}

const values = () =>
  [
    'Min Build Code',
    'Latest Build Code',
    'Latest Version Name',
    'APK / Store Download URL',
    'Update Message',
  ].map((label) => field(label).value);
/**
 * In document order: force update first, then maintenance mode.
 */
const switches = () => Array.from(document.querySelectorAll('ion-toggle')).map((t) => t.checked);
const save = () => userEvent.click(screen.getByText('Save Force Update Rules'));
/**
 * The queryAll form gives an empty array when there are no cards, so a plain administrator's view
 * can be compared with [] instead of throwing.
 */
const roleCards = () => screen.queryAllByTestId('role-card');

async function chooseRole(name: string, entry: string) {
  await userEvent.click(screen.getByTitle(`Change the role of ${name}`));
  // Its entries stay drawn while it is closed; they can be pressed once it has opened.
  await pressText('ion-popover:not(.overlay-hidden) ion-item', entry);
  // Dismissing the menu takes time, so the helper returns only once no open popover is left and
  // the next step doesn't meet it half closed.
  await eventually(() => expect(document.querySelector('ion-popover:not(.overlay-hidden)')).toBeNull());
}

describe('AdminControlsScreen force-update card', () => {
  it("fills the card from the service's rules for build 1 of the Android app", async () => {
    const { service } = await showAdmin(ADMIN);
    await eventually(() =>
      expect(values()).toEqual([
        '3',
        '5',
        '1.4.0',
        'https://store.example/rorudizi',
        'Get 1.4.0 from the store.',
      ]),
    );
    expect(switches()).toEqual([true, false]);
    const [config] = await service.requests({ path: '/app-config' });
    expect(config.query).toEqual({ platform: 'android', version_code: '1' });
  });

  it('keeps its own values when the rules cannot be read, a missing download address as empty text', async () => {
    const { service } = await showAdmin(ADMIN, { config: { message: 'down' }, configStatus: 503 });
    // The start-up's fallback applies here too; nothing answers there, so the card stays as it was.
    await service.fallback.answer('PUT', '/admin/app-config', { message: 'saved' });
    // The failed read is asked once more at the fallback. Waiting for that request keeps the save
    // below from being pressed before the switch to the fallback has happened.
    await eventually(async () =>
      expect(await service.fallback.requests({ path: '/app-config' })).toHaveLength(1),
    );
    await save();
    // The callback throws until the PUT is there, so eventually retries it and then passes the
    // request on.
    const saved = await eventually(async () => {
      const [put] = await service.fallback.requests({ method: 'PUT' });
      expect(put).toBeDefined();
      return put;
    });
    expect(JSON.parse(saved.body)).toMatchObject({
      min_version_code: 1,
      latest_version_code: 1,
      latest_version_name: '1.0.0',
      force_update: false,
      maintenance_mode: false,
      update_message: 'Please update Rorudizi app.',
      download_url: '',
    });
    expect(values()).toEqual(['1', '1', '1.0.0', '', 'Please update Rorudizi app.']);
    // The first screen has to go before the second is rendered, or the labels would be found
    // twice. The second load succeeds with a null address, which the field shows as ''.
    cleanup();
    await showAdmin(ADMIN, { config: { ...CONFIG, download_url: null } });
    await eventually(() => expect(values()[0]).toBe('3'));
    expect(values()[3]).toBe('');
  });

  it('saves letters after digits and an empty build as 1, with its own title, and confirms', async () => {
    const { service, feedback } = await showAdmin(ADMIN);
    await eventually(() => expect(values()[0]).toBe('3'));
    // The delay keeps the first save under way while the second press arrives.
    await service.answer('PUT', '/admin/app-config', { message: 'saved' }, { delayMs: 200 });
    // '4a' is saved as 1, not as 4: the digits before a letter are not kept. The empty build code
    // below gives 1 as well.
    await type('Min Build Code', '4a');
    await type('Latest Build Code', '');
    await type('Latest Version Name', ' 1.5.0 ');
    await type('Update Message', ' Please update. ');
    await userEvent.click(document.querySelectorAll('ion-toggle')[1]);
    // Two presses while the first is on its way send one request.
    const button = screen.getByText('Save Force Update Rules').closest('ion-button')!;
    // Native clicks run one after the other with no await between them, so the second lands before
    // any answer can be handled.
    button.click();
    button.click();
    await eventually(() => expect(feedback.toasts).toEqual(['Force Update config saved!']));
    const saved = await service.requests({ method: 'PUT' });
    // Comparing the whole list proves that a single PUT went out. The exact text also fixes the
    // key order and shows the form's own title being sent in place of the loaded 'Old title'.
    expect(saved.map((r) => r.body)).toEqual([
      '{"platform":"android","min_version_code":1,"latest_version_code":1,"latest_version_name":"1.5.0",' +
        '"force_update":true,"maintenance_mode":true,"update_title":"App Update Required",' +
        '"update_message":"Please update.","download_url":"https://store.example/rorudizi"}',
    ]);
  });

  it('says nothing when saving fails', async () => {
    const { service, feedback } = await showAdmin(ADMIN);
    // The refusal is used up by the first save and the second one succeeds. The single toast at
    // the end therefore belongs to the second save, and the failure added none.
    await service.answer('PUT', '/admin/app-config', { message: 'No' }, { status: 422, times: 1 });
    await service.answer('PUT', '/admin/app-config', { message: 'saved' });
    await save();
    await eventually(async () => expect(await service.requests({ method: 'PUT' })).toHaveLength(1));
    await save();
    await eventually(() => expect(feedback.toasts).toEqual(['Force Update config saved!']));
    expect(await service.requests({ method: 'PUT' })).toHaveLength(2);
  });
});

describe('AdminControlsScreen roles', () => {
  it.each([
    ['the super administrator', SUPER_ADMIN, ['Rahim Uddin', 'Karim Hossain']],
    ['a plain administrator', ADMIN, []],
  ])('%s sees role cards for %j', async (_who, member, names) => {
    const { service } = await showAdmin(member);
    // The card and the list are filled at the same moment.
    await eventually(() => expect(values()[0]).toBe('3'));
    expect(roleCards().map((c) => c.querySelector('.rz-role-name')!.textContent)).toEqual(names);
    // The heading must appear exactly when cards are expected, so one line covers both rows of the
    // table.
    expect(screen.queryByText('Assign Admin Roles (Super Admin Only)') !== null).toBe(names.length > 0);
    expect(screen.getByText('Android Force Update Config')).toBeTruthy();
    // The member list is asked without filters.
    const [list] = await service.requests({ path: '/alumni' });
    // The screen passes an empty search text on load, and the request must leave it out rather
    // than send a blank q.
    expect(list.query).toEqual({});
  });

  it('shows each member with their role and district, "BD" when the district is missing', async () => {
    await showAdmin(SUPER_ADMIN);
    await eventually(() => expect(roleCards()).toHaveLength(2));
    expect(roleCards().map((c) => c.querySelector('.rz-role-line')!.textContent)).toEqual([
      'Member • Gazipur',
      'Finance Admin • BD',
    ]);
    await userEvent.click(screen.getByTitle('Change the role of Rahim Uddin'));
    await eventually(() =>
      expect(
        Array.from(document.querySelectorAll('ion-popover:not(.overlay-hidden) ion-item')).map(
          (i) => i.textContent,
        ),
      ).toEqual([
        'Make Central Admin',
        'Make Division Admin',
        'Make District Admin',
        'Make Finance Admin',
        'Set Regular Member',
      ]),
    );
  });

  // Rahim's district and division travel with the role, while Karim, who has neither, is sent with
  // the role alone. The bodies are compared as text, so an extra null key would fail too.
  it.each([
    [
      'Rahim Uddin',
      7,
      'Make District Admin',
      '{"role":"district_admin","assigned_division":"Dhaka","assigned_district":"Gazipur"}',
    ],
    ['Karim Hossain', 8, 'Set Regular Member', '{"role":"member"}'],
  ])('gives %s their own area with the role', async (name, id, entry, body) => {
    const { service } = await showAdmin(SUPER_ADMIN);
    await service.answer('POST', `/admin/users/${id}/assign-role`, { message: 'done' });
    await eventually(() => expect(roleCards()).toHaveLength(2));
    await chooseRole(name, entry);
    await eventually(async () => expect(await service.requests({ method: 'POST' })).toHaveLength(1));
    const [assigned] = await service.requests({ method: 'POST' });
    expect(assigned.path).toBe(`/admin/users/${id}/assign-role`);
    expect(assigned.body).toBe(body);
  });

  it('after a role change, reloads the list and replaces unsaved edits with the service values', async () => {
    const { service } = await showAdmin(SUPER_ADMIN);
    await service.answer('POST', '/admin/users/7/assign-role', { message: 'done' });
    await eventually(() => expect(values()[0]).toBe('3'));
    await type('Min Build Code', '9');
    await type('Update Message', 'Typed, not saved');
    // These answers are set after the first load, so the '4' and the single remaining card can
    // come only from the reload. The typed 9 must give way to that 4.
    await service.answer('GET', '/app-config', { ...CONFIG, min_version_code: 4 });
    await service.answer('GET', '/alumni', { data: [{ ...MEMBERS[1], role_label: 'District Admin' }] });
    await chooseRole('Rahim Uddin', 'Make District Admin');
    await eventually(() =>
      expect(values()).toEqual([
        '4',
        '5',
        '1.4.0',
        'https://store.example/rorudizi',
        'Get 1.4.0 from the store.',
      ]),
    );
    await eventually(() =>
      expect(roleCards().map((c) => c.querySelector('.rz-role-line')!.textContent)).toEqual([
        'District Admin • Gazipur',
      ]),
    );
    // Five requests in all: two from the first load, then the assignment and the two reads of the
    // reload, configuration before members.
    expect((await sentWhen(service, 5)).slice(2)).toEqual([
      'POST /admin/users/7/assign-role',
      'GET /app-config?platform=android&version_code=1',
      'GET /alumni',
    ]);
  });

  it('reloads nothing when a role change is refused', async () => {
    const { service, feedback } = await showAdmin(SUPER_ADMIN);
    await service.answer('POST', '/admin/users/8/assign-role', { message: 'No' }, { status: 422 });
    await eventually(() => expect(roleCards()).toHaveLength(2));
    await chooseRole('Karim Hossain', 'Make District Admin');
    await eventually(async () => expect(await service.requests({ method: 'POST' })).toHaveLength(1));
    // The next request is the next search: the refusal reloaded nothing.
    await submitField(document.querySelector<HTMLInputElement>('.rz-search-field input')!);
    // A reload would have put an /app-config read right after the POST. Instead the fourth request
    // is the search, sent without q because the field is empty.
    expect((await sentWhen(service, 4)).slice(2)).toEqual(['POST /admin/users/8/assign-role', 'GET /alumni']);
    expect(feedback.toasts).toEqual([]);
  });

  it('searches the members by the trimmed words without touching the card', async () => {
    const { service } = await showAdmin(SUPER_ADMIN);
    await eventually(() => expect(values()[0]).toBe('3'));
    // An unsaved edit serves as the marker: a search that refilled the card would turn this 6 back
    // into 3.
    await type('Min Build Code', '6');
    await service.answer('GET', '/alumni', { data: [MEMBERS[2]] });
    const search = document.querySelector<HTMLInputElement>('.rz-search-field input')!;
    await userEvent.fill(search, ' karim ');
    await submitField(search);
    await eventually(() =>
      expect(roleCards().map((c) => c.querySelector('.rz-role-name')!.textContent)).toEqual([
        'Karim Hossain',
      ]),
    );
    // The third request follows the two of the first load, and ' karim ' has lost its outer
    // spaces.
    expect((await sentWhen(service, 3))[2]).toBe('GET /alumni?q=karim');
    expect(values()[0]).toBe('6');
  });
});
