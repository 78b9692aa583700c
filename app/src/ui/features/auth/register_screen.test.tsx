/*
 * Opens the registration form over a root button and checks the fields it sends, its messages for
 * invalid input, filling from the device and the school suggestions. Every test starts with
 * openForm, which gives it a new fake service with the institutions already answered. fillRequired
 * enters a valid set of mandatory values, submit presses the button, and sentFields waits for the
 * recorded request. The result object tells a form that is still open from one that has closed,
 * and keeps the member it closed with.
 */
import { PHONE_RULE } from '@rorudizi/domain';
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeService, type FakeService } from '../../../../test/fake_service.ts';
import { choose, eventually, field, findField, renderScreen } from '../../../../test/render_screen.tsx';
import { useScreenStack } from '../../core/screen_stack.tsx';
import { RegisterScreen } from './register_screen.tsx';

afterEach(cleanup);

/**
 * The answer to a successful registration. Its token must end up in storage, and its user must
 * come back from the form as a member, with member_code read as memberCode.
 */
const NEW_MEMBER = { token: 'new-token', user: { id: 41, name: 'Karim', member_code: 'SSC11-0041' } };

/** Pushes the form the way the login screen does, and keeps what it closes with. */
function Opener({ service, result }: { service: FakeService; result: { value?: unknown; closed: boolean } }) {
  const stack = useScreenStack();
  return (
    <button
      onClick={async () => {
        // push settles when the screen closes, not when it opens. The value is stored before
        // closed is set, so a test that has seen closed can read the value at once.
        result.value = await stack.push(<RegisterScreen repository={service.repository} />);
        result.closed = true;
      }}
    >
      open
    </button>
  );
}

async function openForm(institutions: unknown[] = []) {
  const service = fakeService();
  // Set before the form is opened, so the list is ready whenever the form asks for it. By default
  // it is empty, and no school is suggested.
  await service.answer('GET', '/institutions', { data: institutions });
  // A plain object that Opener writes to, not React state; tests have to poll it, because its
  // change renders nothing.
  const result: { value?: unknown; closed: boolean } = { closed: false };
  const view = renderScreen(<Opener service={service} result={result} />, { platform: service.platform });
  await userEvent.click(screen.getByText('open'));
  await findField('Full Name *');
  return { ...view, service, result };
}

/**
 * fill replaces what is there, so a later call for the same label overrides the text from
 * fillRequired.
 */
const type = async (label: string, text: string) => userEvent.fill(await findField(label), text);

/**
 * The keys are the labels on the page, so an override replaces one value and leaves the others
 * valid. The blanks around the name and the phone number are there to be trimmed: they are sent as
 * 'Karim Hossain' and '01999000111'.
 */
async function fillRequired(overrides: Partial<Record<string, string>> = {}) {
  const values = {
    'Full Name *': '  Karim Hossain ',
    'Gmail / Email *': 'karim@example.com',
    'Phone Number *': ' 01999000111 ',
    'Password (min 6 chars) *': 'secret1',
    'SSC 2011 School / Madrasah Name *': 'Motijheel Govt Boys High School',
    ...overrides,
  };
  for (const [label, value] of Object.entries(values)) await type(label, value ?? '');
}

const submit = () => userEvent.click(screen.getByText('Register & Generate Digital ID Card'));

/**
 * Waits for the first recorded registration and returns its parts in the order sent. A test that
 * expects no request has to ask the service directly, since this would keep waiting and then fail.
 */
async function sentFields(service: FakeService) {
  const [request] = await eventually(async () => {
    const found = await service.requests({ path: '/auth/register' });
    if (found.length === 0) throw new Error('not sent yet');
    return found;
  });
  return request.parts ?? [];
}

/**
 * For looking up single fields when the order does not matter. Parts without a text value, such as
 * the photo, are dropped, and of a repeated name the last value would win.
 */
const asMap = (parts: { name: string; value?: string }[]) =>
  Object.fromEntries(parts.filter((p) => p.value !== undefined).map((p) => [p.name, p.value]));

describe('RegisterScreen sending', () => {
  it('sends the fields in order with the defaults, and closes with the new member', async () => {
    const { service, result } = await openForm();
    await service.answer('POST', '/auth/register', NEW_MEMBER);
    await fillRequired();
    await submit();
    const parts = await sentFields(service);
    // The whole list is compared, so this fixes order, defaults and absent fields together.
    // whatsapp_number repeats the phone number because the box for the same number starts ticked,
    // and hide_phone is '0' until the member asks for it.
    expect(parts.map((p) => [p.name, p.value])).toEqual([
      ['name', 'Karim Hossain'],
      ['email', 'karim@example.com'],
      ['phone', '01999000111'],
      ['whatsapp_number', '01999000111'],
      ['password', 'secret1'],
      ['gender', 'male'],
      ['is_blood_donor', '1'],
      ['ssc_year', '2011'],
      ['ssc_institution_type', 'School'],
      ['ssc_school', 'Motijheel Govt Boys High School'],
      ['ssc_board', 'Dhaka'],
      // HSC is on from the start, but without a college no HSC record is sent.
      ['has_hsc', '1'],
      ['profession_category', 'Software, IT & Tech'],
      ['current_division', 'Dhaka'],
      ['current_district', 'Dhaka'],
      ['hide_phone', '0'],
    ]);
    // The request is recorded before its answer has been handled, so the closing has to be waited
    // for separately.
    await eventually(() => expect(result.closed).toBe(true));
    expect(result.value).toMatchObject({ id: 41, memberCode: 'SSC11-0041' });
    expect(await service.storage.getToken()).toBe('new-token');
    // The e-mail serves as the identifier for the password manager, and the name is the trimmed
    // one.
    expect(service.platform.autofill.completed).toEqual([
      { id: 'karim@example.com', password: 'secret1', name: 'Karim Hossain' },
    ]);
  });

  it('sends the optional fields trimmed, the chosen lists, and the photo under its own name', async () => {
    const { service } = await openForm();
    await service.answer('POST', '/auth/register', NEW_MEMBER);
    // Five bytes in all, which is the size expected of the avatar part at the end of the test.
    service.platform.photos.queue = [new File([new Uint8Array([0xff, 0xd8, 0xff, 1, 2])], 'me.jpg')];
    await userEvent.click(screen.getByTestId('photo-spot'));
    // Picking a photo is asynchronous; the preview is the sign that the form now holds the file.
    await eventually(() => expect(screen.getByAltText('Profile photo')).toBeTruthy());
    expect(service.platform.photos.requests).toEqual([{ quality: 75 }]);
    await fillRequired();
    await choose('Blood Group', 'O+');
    await choose('Division', 'Chattogram');
    // No district is picked by hand. Changing the division moves the district away from Dhaka to
    // Bandarban, and the test waits for that before it goes on.
    await eventually(() => expect(document.body.textContent).toContain('Bandarban'));
    await type('HSC 2013 College / Alim Madrasah', ' Notre Dame College ');
    await type('Upazila', ' Sitakunda ');
    await type('Gram / Area', 'Kumira');
    // Three blanks trim to nothing, so occupation must be missing from the request and not sent as
    // an empty string. The union is never touched and must be missing as well.
    await type('Occupation', '   ');
    await type('Facebook Profile URL', ' https://facebook.com/karim ');
    // Unticking the box brings up the separate WhatsApp field, which the next line needs.
    await userEvent.click(screen.getByText('WhatsApp same as Phone Number'));
    await type('WhatsApp Number', ' 01555000111 ');
    await submit();
    const parts = await sentFields(service);
    const map = asMap(parts);
    expect(map).toMatchObject({
      whatsapp_number: '01555000111',
      blood_group: 'O+',
      has_hsc: '1',
      hsc_year: '2013',
      hsc_college: 'Notre Dame College',
      current_division: 'Chattogram',
      current_district: 'Bandarban',
      current_upazila: 'Sitakunda',
      current_village: 'Kumira',
      facebook_url: 'https://facebook.com/karim',
    });
    expect(map).not.toHaveProperty('occupation');
    expect(map).not.toHaveProperty('current_union');
    expect(parts.map((p) => p.name)).toEqual(expect.arrayContaining(['blood_group', 'avatar']));
    // The photo is the last part, under the name avatar and with its original file name.
    expect(parts.at(-1)).toEqual({ name: 'avatar', fileName: 'me.jpg', size: 5 });
  });

  it('sends no HSC record once the switch is off, whatever the hidden college field holds', async () => {
    const { service } = await openForm();
    await service.answer('POST', '/auth/register', NEW_MEMBER);
    await fillRequired();
    // Filled in while the switch is still on, so that the form holds a college name when the
    // record is turned off.
    await type('HSC 2013 College / Alim Madrasah', 'Notre Dame College');
    await userEvent.click(screen.getByText('I completed HSC 2013 (Optional)'));
    // field throws when no such label is on the page, so a throw here means that the college field
    // is gone.
    await eventually(() => expect(() => field('HSC 2013 College / Alim Madrasah')).toThrow());
    await submit();
    const map = asMap(await sentFields(service));
    // The switch itself is still reported, as '0'; just the year and the college are left out.
    expect(map.has_hsc).toBe('0');
    expect(map).not.toHaveProperty('hsc_year');
    expect(map).not.toHaveProperty('hsc_college');
    // No photo was chosen, and then the part is absent altogether.
    expect((await sentFields(service)).some((p) => p.name === 'avatar')).toBe(false);
  });

  it('always protects a female member, even after the hide box was ticked off', async () => {
    const { service } = await openForm();
    await service.answer('POST', '/auth/register', NEW_MEMBER);
    await fillRequired();
    // The box starts unticked, so two clicks tick it and untick it again. The member has then
    // plainly chosen not to hide the number before the gender changes.
    await userEvent.click(screen.getByText('Hide my phone number (approve via request)'));
    await userEvent.click(screen.getByText('Hide my phone number (approve via request)'));
    await choose('Gender *', 'Female (Protected)');
    // The box carries another text for a female member, and finding it shows that the change of
    // gender has reached the page.
    const box = (await screen.findByText('Phone automatically protected for Female members')).closest(
      'ion-checkbox',
    )!;
    expect(box.checked && box.disabled).toBe(true);
    await submit();
    const map = asMap(await sentFields(service));
    // The gender outweighs the unticked box: hide_phone is sent as '1'.
    expect([map.gender, map.hide_phone]).toEqual(['female', '1']);
  });

  it('sends one registration however often the button is pressed while it is on its way', async () => {
    const { service, result } = await openForm();
    await service.answer('POST', '/auth/register', NEW_MEMBER, { hold: true });
    await fillRequired();
    // The element is kept, because its text gives way to a spinner while the request runs.
    const button = screen.getByText('Register & Generate Digital ID Card').closest('ion-button')!;
    // The second press follows at once, before the test has waited for the disabled state; the
    // third comes after that state is confirmed.
    button.click();
    button.click();
    await eventually(() => expect(button.disabled).toBe(true));
    expect(button.querySelector('ion-spinner')).toBeTruthy();
    button.click();
    await service.release('POST', '/auth/register');
    await eventually(() => expect(result.closed).toBe(true));
    expect(await service.requests({ path: '/auth/register' })).toHaveLength(1);
  });

  it("shows the service's refusal in a transient message and keeps the form", async () => {
    const { service, feedback, result } = await openForm();
    // Both a general message and one for the phone field are given. The toast expected below is
    // the field's, since it tells the member what to change.
    await service.answer(
      'POST',
      '/auth/register',
      { message: 'Invalid', errors: { phone: ['This phone number is already registered.'] } },
      { status: 422 },
    );
    await fillRequired();
    await submit();
    await eventually(() => expect(feedback.toasts).toEqual(['This phone number is already registered.']));
    expect(result.closed).toBe(false);
    // The blanks are still there: trimming applies to what is sent and leaves the text in the
    // field alone.
    expect(field('Full Name *').value).toBe('  Karim Hossain ');
    // The message is given before the button drops its progress mark and shows its text again.
    expect(await screen.findByText('Register & Generate Digital ID Card')).toBeTruthy();
  });
});

describe('RegisterScreen validation', () => {
  // Rows of label, entered value and expected message. Five characters are one short for the
  // password, and blanks alone count as missing for the name, the phone number and the school.
  // Numbers of seven and of eight digits both break the phone rule, whose text comes from the
  // domain package.
  it.each([
    ['Full Name *', '   ', 'Required'],
    ['Gmail / Email *', 'karim.example.com', 'Valid email required'],
    ['Phone Number *', '   ', 'Phone required'],
    ['Phone Number *', '1234567', PHONE_RULE],
    ['Phone Number *', '12345678', PHONE_RULE],
    ['Password (min 6 chars) *', '12345', 'Minimum 6 characters'],
    ['SSC 2011 School / Madrasah Name *', '  ', 'SSC 2011 School is mandatory'],
  ])('%s with %j fails with "%s" and nothing is sent', async (label, value, message) => {
    const { service } = await openForm();
    // One value is replaced and the rest stay valid, so the message can be traced to the field
    // under test.
    await fillRequired({ [label]: value });
    await submit();
    expect(await screen.findByText(message)).toBeTruthy();
    // Limited to the registration path, because the form may ask the service for institutions as
    // well.
    expect(await service.requests({ path: '/auth/register' })).toEqual([]);
  });

  it('passes blanks around a mobile number, six blanks as a password and any text with an at-sign', async () => {
    const { service } = await openForm();
    await service.answer('POST', '/auth/register', NEW_MEMBER);
    // The accepted edge of each rule: the number is valid once trimmed, six blanks count as six
    // characters because the password is not trimmed, and a lone at-sign is enough for the e-mail
    // check.
    await fillRequired({
      'Phone Number *': '  01712345678  ',
      'Password (min 6 chars) *': '      ',
      'Gmail / Email *': '@',
    });
    await submit();
    const map = asMap(await sentFields(service));
    expect([map.phone, map.password, map.email]).toEqual(['01712345678', '      ', '@']);
  });
});

describe('RegisterScreen filling from the device', () => {
  it('asks for the phone on the first tap into the empty field only; the SIM button always asks', async () => {
    const { service, feedback } = await openForm();
    const channel = service.platform.deviceChannel;
    // Two numbers make the form ask which one to use, and that question is what sheetAnswers
    // replies to.
    channel.answers = { pickPhoneNumber: [{ number: '01711000001' }, { number: '01811000002' }] };
    // null closes the sheet without a choice, so the field is still empty for the second tap. A
    // form that asked on every tap into an empty field would ask again there.
    feedback.sheetAnswers = [null];
    const phone = await findField('Phone Number *');
    await userEvent.click(phone);
    await eventually(() => expect(channel.calls).toEqual(['pickPhoneNumber']));
    await userEvent.click(phone);
    // Now the first row is chosen, which gives 01711000001.
    feedback.sheetAnswers = [0];
    await userEvent.click(screen.getByTitle('Pick SIM phone number'));
    // The button's number arriving shows both presses were handled: the tap before it asked nothing.
    await eventually(() => expect(field('Phone Number *').value).toBe('01711000001'));
    // Three presses but two calls: the first tap and the button.
    expect(channel.calls).toEqual(['pickPhoneNumber', 'pickPhoneNumber']);
  });

  it('fills the e-mail from a tap into the empty field, and not once the field has text', async () => {
    const { service } = await openForm();
    const channel = service.platform.deviceChannel;
    channel.answers = { pickEmail: ' karim@gmail.com ' };
    // Text in the field is what keeps the tap below from asking the device.
    await type('Gmail / Email *', 'typed@example.com');
    await userEvent.click(field('Gmail / Email *'));
    // The button asks even though the field has text, and its answer replaces that text, without
    // the blanks around it.
    await userEvent.click(screen.getByTitle('Select Gmail from device'));
    await eventually(() => expect(field('Gmail / Email *').value).toBe('karim@gmail.com'));
    // Once the button's answer is in, the tap before it would have asked already: it did not.
    expect(channel.calls).toEqual(['pickEmail']);
  });
});

describe('RegisterScreen suggestions', () => {
  // Ten schools are more than the eight that may be shown. The other three names contain Sylhet
  // too but come after them, so the first eight matches are Sylhet School 1 to 8.
  const institutions = [
    ...Array.from({ length: 10 }, (_, i) => ({ name: `Sylhet School ${i + 1}`, type: 'school' })),
    { name: 'SYLHET Cadet College', type: 'school_and_college' },
    { name: 'Sylhet Govt College', type: 'college' },
    { name: 'Shahjalal University, Sylhet', type: 'university' },
  ];

  it('offers at most eight school names containing the typed text in any case, and takes a choice', async () => {
    await openForm(institutions);
    const school = await findField('SSC 2011 School / Madrasah Name *');
    await userEvent.click(school);
    // Typed in lower case, while the names have a capital S, so a match that minds the case would
    // find nothing.
    await userEvent.fill(school, 'sylhet');
    // The suggestions are drawn after the input event, so an empty list is taken as not ready yet.
    const options = await eventually(() => {
      const found = Array.from(document.querySelectorAll<HTMLElement>('.rz-suggestions ion-item'));
      if (found.length === 0) throw new Error('no suggestions');
      return found;
    });
    expect(options.map((o) => o.textContent)).toEqual(
      Array.from({ length: 8 }, (_, i) => `Sylhet School ${i + 1}`),
    );
    // Index 2 is the third suggestion, hence Sylhet School 3 in the field.
    await userEvent.click(options[2]);
    await eventually(() => expect(field('SSC 2011 School / Madrasah Name *').value).toBe('Sylhet School 3'));
    // Taking a choice must also close the list, although the chosen name itself still matches an
    // institution.
    expect(document.querySelectorAll('.rz-suggestions ion-item')).toHaveLength(0);
  });
});
