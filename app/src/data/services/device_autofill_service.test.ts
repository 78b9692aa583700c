/*
 * Runs both pickers against fakes and expects a plain value or null for whatever the device
 * channel answers. For phone numbers, `context` scripts the channel's answer, the row chosen in
 * the sheet and whether the screen is still shown. Tests then look at the returned number and at
 * the sheets the fake feedback recorded. The e-mail picker needs only a channel.
 */
import { describe, expect, it } from 'vitest';
import { FakeDeviceChannel } from '../../platform/device_channel.ts';
import { FakeFeedback } from '../../platform/feedback.tsx';
import { DeviceAutofillService } from './device_autofill_service.ts';

/**
 * An `undefined` answer leaves the method unscripted, which stands for no host side, while `null`
 * is scripted as an answer. In the same way `sheetPick: null` means a sheet closed without a
 * choice, so only `undefined` leaves the sheet unscripted.
 */
function context(answer: unknown, options: { sheetPick?: number | null; shown?: boolean } = {}) {
  const channel = new FakeDeviceChannel(answer === undefined ? {} : { pickPhoneNumber: answer });
  const feedback = new FakeFeedback();
  if (options.sheetPick !== undefined) feedback.sheetAnswers = [options.sheetPick];
  return { channel, feedback, isShown: () => options.shown ?? true };
}

describe('DeviceAutofillService.pickDevicePhoneNumber', () => {
  it.each([
    ['no host side', undefined],
    ['a refusal', new Error('denied')],
    ['null', null],
    ['an empty list', []],
    ['a text instead of a list', '01711000000'],
    ['only maps without a number', [{ slot: 'SIM 1' }, { number: '' }]],
    ['elements that are not maps', ['01711000000', 7, null]],
  ])('gives none for %s, without a sheet', async (_name, answer) => {
    const ctx = context(answer);
    expect(await DeviceAutofillService.pickDevicePhoneNumber(ctx)).toBeNull();
    // A sheet closed without a choice gives null too, so only the empty record shows that none was
    // opened.
    expect(ctx.feedback.sheets).toHaveLength(0);
  });

  it('returns the one number at once when the other entry has none', async () => {
    // The empty number and the text entry are filtered out before counting, so three entries leave
    // one and no choice is needed.
    const ctx = context([{ slot: 'SIM 1', carrier: 'GP', number: '' }, 'junk', { number: '01811222333' }]);
    expect(await DeviceAutofillService.pickDevicePhoneNumber(ctx)).toBe('01811222333');
    expect(ctx.feedback.sheets).toHaveLength(0);
  });

  it('offers several numbers in a sheet, with "SIM" and "Mobile" when slot and carrier are missing', async () => {
    // `sheetPick` is a zero-based row index: 1 picks the second row, whose numeric `number` comes
    // back as text.
    const ctx = context(
      [{ slot: 'SIM 1', carrier: 'Grameenphone', number: '01711000001' }, { number: 1912000002 }],
      { sheetPick: 1 },
    );
    expect(await DeviceAutofillService.pickDevicePhoneNumber(ctx)).toBe('1912000002');
    const [sheet] = ctx.feedback.sheets;
    expect(sheet.title).toBe('Select SIM Phone Number');
    expect(sheet.rows.map((r) => [r.title, r.subtitle])).toEqual([
      ['01711000001', 'SIM 1 • Grameenphone'],
      ['1912000002', 'SIM • Mobile'],
    ]);
  });

  it('gives none when the sheet is closed without a choice', async () => {
    const ctx = context([{ number: '01711000001' }, { number: '01711000002' }], { sheetPick: null });
    expect(await DeviceAutofillService.pickDevicePhoneNumber(ctx)).toBeNull();
  });

  it('takes the first number without a sheet once the asking screen has closed', async () => {
    // Two numbers would normally open a sheet; with `isShown()` false the first is returned
    // instead.
    const ctx = context([{ number: '01711000001' }, { number: '01711000002' }], { shown: false });
    expect(await DeviceAutofillService.pickDevicePhoneNumber(ctx)).toBe('01711000001');
    expect(ctx.feedback.sheets).toHaveLength(0);
  });
});

describe('DeviceAutofillService.pickDeviceGmail', () => {
  it.each([
    ['  rahim@gmail.com  ', 'rahim@gmail.com'],
    ['   ', null],
    ['', null],
    [null, null],
    [42, null],
    [new Error('cancelled'), null],
  ])('answer %j gives %j', async (answer, expected) => {
    const channel = new FakeDeviceChannel({ pickEmail: answer });
    expect(await DeviceAutofillService.pickDeviceGmail(channel)).toBe(expected);
  });

  it('gives none without a host side', async () => {
    expect(await DeviceAutofillService.pickDeviceGmail(new FakeDeviceChannel())).toBeNull();
  });
});
