import { describe, expect, it } from 'vitest';
import { fakeService } from '../../../test/fake_service.ts';

/*
 * The service tags its reads (ETag, `private, no-cache`) and answers an unchanged one with a 304.
 * Chromium's HTTP cache, the same one a phone's WebView has, revalidates on its own: the data
 * layer sends what it always sent and gets a 200 with the kept body. Real ApiClient, real browser.
 */
describe('a poll revalidated by the browser', () => {
  it('reads an unchanged answer from a 304 as the same 200, and a changed one as the new answer', async () => {
    const service = fakeService();
    await service.storage.saveToken('polling-member');
    const ringing = {
      incoming_calls: [{ id: 5, call_type: 'video', status: 'ringing', caller: { name: 'Karim' } }],
    };
    await service.answer('GET', '/calls/incoming', ringing, { etag: '"tag-ringing"' });

    const first = await service.repository.fetchIncomingCalls();
    const second = await service.repository.fetchIncomingCalls();
    expect(second).toEqual(first);
    expect(second.map((c) => [c.id, c.callType, c.callerName])).toEqual([[5, 'video', 'Karim']]);

    await service.answer('GET', '/calls/incoming', { incoming_calls: [] }, { etag: '"tag-none"' });
    expect(await service.repository.fetchIncomingCalls()).toEqual([]);

    const sent = await service.requests({ method: 'GET', path: '/calls/incoming' });
    // The first asked plainly; the others carried the tag they had, which the browser added.
    expect(sent.map((r) => r.headers['if-none-match'])).toEqual([
      undefined,
      '"tag-ringing"',
      '"tag-ringing"',
    ]);
    // The app's own headers are the same on every poll: it knows nothing of the tags.
    expect(new Set(sent.map((r) => `${r.headers.accept} ${r.headers.authorization}`))).toEqual(
      new Set(['application/json Bearer polling-member']),
    );
  });
});
