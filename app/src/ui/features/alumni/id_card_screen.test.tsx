/*
 * Tests the ID card in two ways: the pure helpers for the QR content and the batch line are called
 * directly, and the screen is rendered against a fake service that records its profile saves. The
 * switch tests render through Tab, which owns the member record and feeds the one returned by a
 * save back in, so that positions flicked locally can be told from those set by the service. An
 * answer is registered before the flick that triggers its save, and the tests then compare the
 * visible switch positions with the fields sent.
 */
import { cleanup, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeService, type FakeService } from '../../../../test/fake_service.ts';
import { eventually, renderScreen } from '../../../../test/render_screen.tsx';
import { AlumniUser } from '../../../data/models/alumni_user.ts';
import { batchLine, IdCardScreen, qrContentOf } from './id_card_screen.tsx';

// toggle searches the whole document by label, so a tab left over from an earlier test could
// supply the wrong switch.
afterEach(cleanup);

/**
 * Carries no gender, privacy or year fields, so tests that use it unchanged see the defaults.
 */
const BASE = { id: 7, name: 'Rahim Uddin', member_code: 'SSC11-0007', qr_token: 'QR-abc' };
/**
 * extra is spread last, which lets a test replace a base field or set it to null.
 */
const user = (extra: Record<string, unknown> = {}) => AlumniUser.fromJson({ ...BASE, ...extra });

/** The tab as the shell hosts it: a new member record from a save replaces the old one. */
function Tab({ service, initial }: { service: FakeService; initial: AlumniUser }) {
  // The initial record counts only for the first render; after that the record changes only
  // through onUserUpdated.
  const [member, setMember] = useState(initial);
  // The card tests below render without a repository and with embedded false, and there the
  // privacy controls are absent.
  return <IdCardScreen member={member} embedded repository={service.repository} onUserUpdated={setMember} />;
}

async function showTab(extra: Record<string, unknown> = {}) {
  const service = fakeService();
  const view = renderScreen(<Tab service={service} initial={user(extra)} />, { platform: service.platform });
  await screen.findByTestId('privacy-controls');
  return { ...view, service };
}

/**
 * Looks the switch up anew on each call, by its whole trimmed label, and throws rather than
 * returning null when there is none.
 */
function toggle(label: string): HTMLIonToggleElement {
  const found = Array.from(document.querySelectorAll('ion-toggle')).find(
    (t) => t.textContent?.trim() === label,
  );
  if (!found) throw new Error(`no switch ${label}`);
  return found;
}

/**
 * The positions as displayed, in the order phone, calls, messages, master lock. They can differ
 * from the stored choices, because the lock shows calls and messages as off.
 */
const shown = () =>
  [
    'Show Phone Number Publicly',
    'Allow Audio Calls',
    'Allow SMS & Messages',
    'Master Lock (Block All Calls/SMS)',
  ].map((label) => toggle(label).checked);

/**
 * Waits for at least count saves and returns, for each, its form parts as name and value pairs in
 * the order sent. Tests rely on that order when they pick a field by index.
 */
async function savedFields(service: FakeService, count: number) {
  const sent = await eventually(async () => {
    const found = await service.requests({ path: '/auth/profile' });
    if (found.length < count) throw new Error(`only ${found.length} saves`);
    return found;
  });
  return sent.map((r) => (r.parts ?? []).map((p) => [p.name, p.value]));
}

describe('IdCardScreen card', () => {
  // A blank or null token falls back to the member code; a real token takes precedence over it.
  it.each([
    [{ qr_token: '' }, 'SSC11-0007'],
    [{ qr_token: null }, 'SSC11-0007'],
    [{}, 'QR-abc'],
  ])('with %j the QR code carries %s', (extra, content) => {
    expect(qrContentOf(user(extra))).toBe(content);
  });

  // Without a year HSC falls back to 2013. When has_hsc is false a year that was sent is ignored,
  // as the last row shows with its 2013.
  it.each([
    [{ has_hsc: true }, 'BATCH: SSC 2011 • HSC 2013'],
    [{ has_hsc: true, hsc_year: 2014 }, 'BATCH: SSC 2011 • HSC 2014'],
    [{ has_hsc: false, hsc_year: 2013 }, 'BATCH: SSC 2011 • All BD'],
  ])('with %j the batch line reads %s', (extra, line) => {
    expect(batchLine(user(extra))).toBe(line);
  });

  it('shows the card lines and a QR code of the member code when there is no token', async () => {
    const service = fakeService();
    renderScreen(<IdCardScreen member={user({ qr_token: '', blood_group: 'O-' })} embedded={false} />, {
      platform: service.platform,
    });
    const card = await screen.findByTestId('id-card');
    expect(screen.getByText('Digital Membership ID')).toBeTruthy();
    expect(card.textContent).toContain('VERIFIED ALUMNI');
    expect(card.textContent).toContain('ID NO: SSC11-0007');
    expect(card.textContent).toContain('District: Bangladesh • Blood: O-');
    expect(card.textContent).toContain('VALID MEMBER • VAV UVAZIZEDED UVOZEZ UZIZOVUVIVO');
    const qr = card.querySelector('canvas')!;
    // The pixels of a canvas cannot be compared as text, so the encoded content is read from its
    // data attribute.
    expect(qr.dataset.qrText).toBe('SSC11-0007');
    // The width is not yet certain when the card appears, so it is awaited.
    await eventually(() => expect(qr.style.width).toBe('148px'));
    expect(screen.getByTestId('qr-content').textContent).toBe('SSC11-0007');
    expect(screen.queryByTestId('privacy-controls')).toBeNull();
  });

  it('copies the member code and the QR content with their messages', async () => {
    const service = fakeService();
    const { feedback } = renderScreen(<IdCardScreen member={user()} embedded={false} />, {
      platform: service.platform,
    });
    await userEvent.click(await screen.findByText('Copy Card ID'));
    await userEvent.click(screen.getByText('Share QR'));
    // Clipboard writes are asynchronous; the array also fixes their order, code first and QR
    // content second.
    await eventually(() => expect(service.platform.clipboard.written).toEqual(['SSC11-0007', 'QR-abc']));
    expect(feedback.toasts).toEqual(['Copied Member ID SSC11-0007', 'QR Verification Code copied!']);
  });
});

describe('IdCardScreen privacy switches', () => {
  it('turns the master lock on with all four fields, and shows calls and messages off at once', async () => {
    const { service } = await showTab();
    await service.answer('POST', '/auth/profile', { user: { ...BASE, privacy: { privacy_lock_all: true } } });
    // A record without privacy settings means everything allowed and the lock off.
    expect(shown()).toEqual([true, true, true, false]);
    await userEvent.click(toggle('Master Lock (Block All Calls/SMS)'));
    await eventually(() => expect(shown()).toEqual([true, false, false, true]));
    // hide_phone is the inverse of its switch, so a shown number is sent as '0'. Calls and
    // messages are sent as '1' although they now display as off: the lock masks those choices
    // without overwriting them.
    expect(await savedFields(service, 1)).toEqual([
      [
        ['hide_phone', '0'],
        ['allow_audio_calls', '1'],
        ['allow_messages', '1'],
        ['privacy_lock_all', '1'],
      ],
    ]);
    const [request] = await service.requests({ path: '/auth/profile' });
    // A save from the switches carries plain fields only, with no file among its parts.
    expect(request.parts!.some((p) => p.fileName !== undefined)).toBe(false);
  });

  it("always sends a woman's number as hidden, and her phone switch is off and locked", async () => {
    // The record says the number is not hidden, so both the locked switch and the '1' sent below
    // come from the gender alone.
    const { service } = await showTab({ gender: 'female', privacy: { hide_phone: false } });
    await service.answer('POST', '/auth/profile', {
      user: { ...BASE, gender: 'female', privacy: { allow_messages: false } },
    });
    const phone = toggle('Show Phone Number Publicly');
    expect([phone.checked, phone.disabled]).toEqual([false, true]);
    expect(screen.getByText('Female phone numbers require approved requests.')).toBeTruthy();
    await userEvent.click(toggle('Allow SMS & Messages'));
    const [fields] = await savedFields(service, 1);
    // Index 0 is hide_phone and index 2 is allow_messages, the switch that was flicked.
    expect(fields[0]).toEqual(['hide_phone', '1']);
    expect(fields[2]).toEqual(['allow_messages', '0']);
  });

  it('ignores a second flick while a save runs; that switch snaps back', async () => {
    const { service } = await showTab();
    // The saved record carries a new name, so the card shows when the save is back.
    const saved = { ...BASE, name: 'Rahim Uddin Saved', privacy: { allow_audio_calls: false } };
    // Holding the answer keeps the first save running while the second switch is flicked.
    await service.answer('POST', '/auth/profile', { user: saved }, { hold: true });
    await userEvent.click(toggle('Allow Audio Calls'));
    await userEvent.click(toggle('Allow SMS & Messages'));
    // Calls keeps its new position while Messages returns to on. The wait is needed because
    // ion-toggle moves by itself before it is set back.
    await eventually(() => expect(shown()).toEqual([true, false, true, false]));
    await service.release('POST', '/auth/profile');
    await eventually(() => expect(screen.getByTestId('id-card').textContent).toContain(saved.name));
    // Read only after the saved name is on the card, so these positions come from the returned
    // record and not from the pending flick.
    expect(shown()).toEqual([true, false, true, false]);
    expect(await service.requests({ path: '/auth/profile' })).toHaveLength(1);
  });

  it('keeps the new position when the save fails, and says why', async () => {
    const { service, feedback } = await showTab();
    await service.answer(
      'POST',
      '/auth/profile',
      { message: 'Could not save your settings.' },
      { status: 500 },
    );
    await userEvent.click(toggle('Allow Audio Calls'));
    await eventually(() => expect(feedback.toasts).toEqual(['Could not save your settings.']));
    // A failed save brings no new record, so nothing moves the switch back.
    expect(shown()).toEqual([true, false, true, false]);
  });

  it('stores a flick under the master lock, shows it off, and shows it once the lock is off', async () => {
    const { service, feedback } = await showTab({
      privacy: { privacy_lock_all: true, allow_audio_calls: false },
    });
    // Each save fails, so no new record moves the switches: they keep where they were flicked.
    await service.answer('POST', '/auth/profile', { message: 'unused' }, { status: 500 });
    expect(shown()).toEqual([true, false, false, true]);
    // The stored choice for calls goes from off to on, though the switch keeps showing off under
    // the lock.
    await userEvent.click(toggle('Allow Audio Calls'));
    // The first save is over (a flick during it would be turned away) once its failure is told.
    await eventually(() => expect(feedback.toasts).toEqual(['unused']));
    expect(shown()).toEqual([true, false, false, true]);
    await userEvent.click(toggle('Master Lock (Block All Calls/SMS)'));
    // Calls now shows on, which proves that the flick made under the lock was kept; the record
    // itself still says false.
    await eventually(() => expect(shown()).toEqual([true, true, true, false]));
    const saves = await savedFields(service, 2);
    // The first save sends calls as '1' together with the lock as '1', the stored choice and not
    // the displayed one.
    expect(saves[0]).toEqual([
      ['hide_phone', '0'],
      ['allow_audio_calls', '1'],
      ['allow_messages', '1'],
      ['privacy_lock_all', '1'],
    ]);
    expect(saves[1][3]).toEqual(['privacy_lock_all', '0']);
  });

  it("takes the service's values from the new member record after a save", async () => {
    const { service } = await showTab();
    // The service stored more than was asked: the record it returns wins.
    await service.answer('POST', '/auth/profile', {
      user: { ...BASE, privacy: { hide_phone: true, allow_messages: false } },
    });
    // The flick turns calls off locally, but the returned record does not mention calls, so that
    // switch goes back to its default of on. Phone and messages go off because the record says so.
    await userEvent.click(toggle('Allow Audio Calls'));
    await eventually(() => expect(shown()).toEqual([false, true, false, false]));
  });
});
