/*
 * Checks what travels between the service and a phone: codings, entity tags, 304 answers, the
 * headers around them, and HTTP/2. Many tests follow one path: read an address, keep its `etag`,
 * change something or move the clock, then send the tag back as `if-none-match` and look at the
 * status. The first suite shares one app, three members and a chat room, so its tests leave
 * messages and calls behind for those that follow. The other two start their own apps, one with a
 * client folder and a low rate limit, one with a certificate.
 */
import fs from 'node:fs';
import http2 from 'node:http2';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { selfSignedCertificate } from '../../scripts/tls.mjs';
import { fillSyntheticMembers } from '../src/demo/scale.ts';
import { COMPRESS_THRESHOLD_BYTES } from '../src/plugins/compression.ts';
import { entityTag } from '../src/plugins/conditional_get.ts';
import {
  call,
  createTestApp,
  manualClock,
  multipart,
  registerMembers,
  type Answer,
  type Registered,
  type TestApp,
} from './helpers.ts';

/*
 * What a phone on metered data pays for: compressed answers, polls that cost a 304 while nothing
 * changed, and no headers it does not need.
 */

const API = '/api/v1';

/** The answer's body as the app reads it, whatever coding it came in. */
function decoded(answer: Answer): string {
  // Trusts the answer's own header, so a body that does not match its announced coding makes zlib
  // throw and fails the test.
  const coding = answer.headers['content-encoding'];
  if (coding === 'br') return zlib.brotliDecompressSync(answer.bytes).toString('utf8');
  if (coding === 'gzip') return zlib.gunzipSync(answer.bytes).toString('utf8');
  return answer.bytes.toString('utf8');
}

describe('answers on the wire', () => {
  // The app and the tests share this clock. The ring and silence timeouts below are reached by
  // advancing it, not by waiting.
  const clock = manualClock();
  let t: TestApp;
  let cast: Record<'ana' | 'babu' | 'chaya', Registered>;
  let chatId: number;

  // Takes a path below the API prefix; the headers are where a test puts its `accept-encoding` and
  // `if-none-match`.
  const get = (who: Registered, url: string, headers: Record<string, string> = {}) =>
    call(t, who.token, 'GET', `${API}${url}`, undefined, { headers });
  // The status check in this and the next two helpers makes a failed preparation show up here, not
  // later as a puzzling tag or body.
  const send = async (from: Registered, conversationId: number, body: string) => {
    const res = await call(
      t,
      from.token,
      'POST',
      `${API}/conversations/${conversationId}/messages`,
      multipart({ body }),
    );
    expect(res.status).toBe(201);
  };
  // Opening a conversation answers 200, unlike sending a message or starting a call, which answer
  // 201.
  const direct = async (from: Registered, to: Registered): Promise<number> => {
    const res = await call(t, from.token, 'POST', `${API}/conversations/direct`, { user_id: to.user.id });
    expect(res.status).toBe(200);
    return res.body.conversation.id;
  };
  // Leaves the call ringing: the test that uses it must answer it, end it or let it time out.
  const ring = async (from: Registered, to: Registered): Promise<number> => {
    const res = await call(t, from.token, 'POST', `${API}/calls/initiate`, {
      call_type: 'audio',
      target_user_id: to.user.id,
    });
    expect(res.status).toBe(201);
    return res.body.call.id;
  };

  beforeAll(async () => {
    t = await createTestApp({}, { clock });
    cast = await registerMembers(t, { ana: { name: 'Ana Rahman' }, babu: { name: 'Babu Khan' }, chaya: {} });
    // Chaya stays out of this room. Ana sends the even messages and Babu the odd ones, each
    // awaited before the next, so their order is fixed.
    chatId = await direct(cast.ana, cast.babu);
    // A chat room's usual load: enough messages for the answer to be worth compressing.
    for (let i = 0; i < 30; i++)
      await send(i % 2 ? cast.babu : cast.ana, chatId, `Message ${i}: see you at the reunion`);
  });
  afterAll(async () => t.close());

  describe('compression', () => {
    // Brotli wins where it is offered, gzip is next, and deflate is not chosen although the client
    // lists it. Asking for identity and sending no header at all both bring the plain body.
    it.each([
      ['gzip, deflate, br', 'br'],
      ['gzip, deflate', 'gzip'],
      ['identity', undefined],
      ['', undefined],
    ])('sends a chat room offered "%s" as %s, the same JSON as sent plain', async (accept, coding) => {
      // Read without an `accept-encoding`, this is the yardstick for both the JSON and the size.
      const plain = await get(cast.ana, `/conversations/${chatId}`);
      // The empty case sends no header at all, which is not the same as sending one with an empty
      // value.
      const answer = await get(
        cast.ana,
        `/conversations/${chatId}`,
        accept ? { 'accept-encoding': accept } : {},
      );
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(coding);
      expect(JSON.parse(decoded(answer))).toEqual(plain.body);
      if (coding) {
        // Tells a cache that the stored bytes depend on what the client offered; otherwise it
        // could hand brotli to a client that cannot read it.
        expect(answer.headers.vary).toBe('accept-encoding');
        // Thirty messages that differ in little more than a number shrink well, so under a quarter
        // of the plain size is a fair demand.
        expect(answer.bytes.length).toBeLessThan(plain.bytes.length / 4);
      }
    });

    it('sends an answer too small to gain as it is', async () => {
      // The body is `{"incoming_calls":[]}`, 21 bytes. The header and trailer of gzip alone take
      // 18, so coding it could not pay off. As the body does not depend on the offer, there is no
      // `vary` either.
      const answer = await get(cast.chaya, '/calls/incoming', { 'accept-encoding': 'gzip, deflate, br' });
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.headers.vary).toBeUndefined();
      expect(answer.body).toEqual({ incoming_calls: [] });
    });
  });

  describe('conditional polls', () => {
    it('answers an unchanged poll with a 304 and no body, and a changed one with a 200 and the new body', async () => {
      const first = await get(cast.chaya, '/calls/incoming');
      expect(first.status).toBe(200);
      expect(first.headers['cache-control']).toBe('private, no-cache');
      const tag = String(first.headers.etag);
      // Quoted and without a `W/` prefix, so a strong tag: it stands for these exact bytes.
      expect(tag).toMatch(/^"[\w-]{16}"$/);

      const again = await get(cast.chaya, '/calls/incoming', { 'if-none-match': tag });
      expect(again.status).toBe(304);
      expect(again.bytes.length).toBe(0);
      // The 304 repeats the tag and the caching rule, so the client can go on using its stored
      // copy under both.
      expect(again.headers.etag).toBe(tag);
      expect(again.headers['cache-control']).toBe('private, no-cache');
      // These describe a body, and a 304 has none; leaving them out is part of what makes a poll
      // cheap.
      for (const bodyOnly of ['content-type', 'content-length', 'x-content-type-options']) {
        expect(again.headers[bodyOnly], bodyOnly).toBeUndefined();
      }

      // A ringing call enters the callee's list, so the tag of the empty list must stop matching.
      const callId = await ring(cast.babu, cast.chaya);
      const changed = await get(cast.chaya, '/calls/incoming', { 'if-none-match': tag });
      expect(changed.status).toBe(200);
      expect(changed.body.incoming_calls.map((c: { id: number }) => c.id)).toEqual([callId]);
      expect(changed.headers.etag).not.toBe(tag);
      // Declined here so that it does not stay in Chaya's list, where the tests below expect to
      // find one call of their own.
      await call(t, cast.chaya.token, 'POST', `${API}/calls/${callId}/end`, { status: 'declined' });
    });

    /**
     * Each step changes something the member would see; the poll sent with the tag from before
     * it must bring the new answer. `same` steps change nothing the answer holds: still a 304.
     */
    it('gives a conversation a new tag for a new message and a lost capability, and none for a read', async () => {
      const { ana, babu } = cast;
      const room = `/conversations/${chatId}`;
      // The steps run in order, each on the state the last one left: the block can be lifted only
      // once it is in place. `changes` picks the expected status, and `check` looks at the new
      // body of a step that brings one.
      const steps: Array<{
        what: string;
        act(): Promise<unknown>;
        changes: boolean;
        check?(a: Answer): void;
      }> = [
        { what: 'another read of the room', act: () => get(babu, room), changes: false },
        {
          what: 'a new message',
          act: () => send(babu, chatId, 'One more thing'),
          changes: true,
          check: (a) => expect(a.body.messages.at(-1).body).toBe('One more thing'),
        },
        {
          what: 'the other member blocking',
          act: () => call(t, babu.token, 'POST', `${API}/alumni/${ana.user.id}/block`, {}),
          changes: true,
          // Babu blocks, but it is Ana who polls: her capabilities must change through something
          // another member did.
          check: (a) => expect(a.body.conversation.capabilities.can_message).toBe(false),
        },
        {
          what: 'the block lifted',
          act: () => call(t, babu.token, 'DELETE', `${API}/alumni/${ana.user.id}/block`),
          changes: true,
          check: (a) => expect(a.body.conversation.capabilities.can_message).toBe(true),
        },
      ];
      let tag = String((await get(ana, room)).headers.etag);
      for (const step of steps) {
        await step.act();
        const answer = await get(ana, room, { 'if-none-match': tag });
        // The step's name goes with the assertion, since the loop would otherwise not say which
        // step failed.
        expect(answer.status, step.what).toBe(step.changes ? 200 : 304);
        if (step.changes) {
          expect(answer.headers.etag, step.what).not.toBe(tag);
          step.check?.(answer);
          // The tag moves on with each new answer and stays after a 304, so every step is compared
          // with the state just before it. With a tag from further back, a step that changes
          // nothing would still get a 200.
          tag = String(answer.headers.etag);
        }
      }
    });

    it('keeps a ringing call a 304 until it is answered, then follows its status', async () => {
      const { ana, chaya } = cast;
      const id = await ring(ana, chaya);
      const status = `/calls/${id}`;
      // Two polls are watched side by side: the caller follows the call by its id, the callee her
      // list of offers.
      const callerTag = String((await get(ana, status)).headers.etag);
      const calleeTag = String((await get(chaya, '/calls/incoming')).headers.etag);
      // Well inside the 45 seconds a call may ring. The 304s that follow also show that neither
      // body holds anything that counts with time, which would give a new tag on each poll.
      clock.advance(20_000);
      expect((await get(ana, status, { 'if-none-match': callerTag })).status).toBe(304);
      expect((await get(chaya, '/calls/incoming', { 'if-none-match': calleeTag })).status).toBe(304);

      expect((await call(t, chaya.token, 'POST', `${API}/calls/${id}/answer`, {})).status).toBe(200);
      const answered = await get(ana, status, { 'if-none-match': callerTag });
      expect(answered.status).toBe(200);
      expect(answered.body.call.status).toBe('active');
      // An answered call is no longer an offer, so the callee's list is empty again and differs
      // from the one behind `calleeTag`.
      const gone = await get(chaya, '/calls/incoming', { 'if-none-match': calleeTag });
      expect(gone.status).toBe(200);
      expect(gone.body.incoming_calls).toEqual([]);

      await call(t, ana.token, 'POST', `${API}/calls/${id}/end`, { status: 'ended' });
      // The tag is the one Ana was given while the call was active; the assertion on the body is
      // what shows that the end has reached Chaya.
      const ended = await get(chaya, status, { 'if-none-match': String(answered.headers.etag) });
      expect(ended.status).toBe(200);
      expect(ended.body.call.status).toBe('ended');
    });

    it('brings the 45-second ring timeout to both sides: the offer leaves, the call reads ended', async () => {
      const { babu, chaya } = cast;
      const id = await ring(babu, chaya);
      const offer = await get(chaya, '/calls/incoming');
      const followed = await get(babu, `/calls/${id}`);
      // One offer and no more: the calls of the tests above were declined or ended and have left
      // the list.
      expect(offer.body.incoming_calls).toHaveLength(1);

      // One second short of the limit the offer still stands. The next step brings the total to 44
      // + 1 = 45 seconds, and the offer is gone, so the limit itself already counts as too late.
      clock.advance(44_000);
      expect(
        (await get(chaya, '/calls/incoming', { 'if-none-match': String(offer.headers.etag) })).status,
      ).toBe(304);
      clock.advance(1_000);
      // No request has ended the call in between. Time alone did, and the next read must notice it
      // although the client sends a tag that matched a second ago.
      const missed = await get(chaya, '/calls/incoming', { 'if-none-match': String(offer.headers.etag) });
      expect(missed.status).toBe(200);
      expect(missed.body.incoming_calls).toEqual([]);
      // The caller holds a tag from the moment of ringing and has not polled since, yet learns of
      // the end with her first question.
      const ended = await get(babu, `/calls/${id}`, { 'if-none-match': String(followed.headers.etag) });
      expect(ended.status).toBe(200);
      expect(ended.body.call.status).toBe('ended');
    });

    it('brings the 30-second silence of an answered call to a side that comes back: it reads ended', async () => {
      const { ana, babu } = cast;
      const id = await ring(ana, babu);
      expect((await call(t, babu.token, 'POST', `${API}/calls/${id}/answer`, {})).status).toBe(200);
      const active = await get(ana, `/calls/${id}`);
      expect(active.body.call.status).toBe('active');

      // Neither side has asked for anything since Ana's read above. Exactly 30 seconds are enough,
      // so this limit is inclusive too.
      clock.advance(30_000);
      const silent = await get(ana, `/calls/${id}`, { 'if-none-match': String(active.headers.etag) });
      expect(silent.status).toBe(200);
      expect(silent.body.call.status).toBe('ended');
    });

    // A strong tag promises identical bytes, and gzip and brotli make different bytes of the same
    // JSON. With one tag for both, a client could be told to reuse a copy in a coding it did not
    // ask for this time.
    it('tags each coding of a compressed answer apart, as a strong tag must', async () => {
      const room = `/conversations/${chatId}`;
      const gzip = await get(cast.ana, room, { 'accept-encoding': 'gzip' });
      const br = await get(cast.ana, room, { 'accept-encoding': 'br' });
      expect(gzip.headers.etag).not.toBe(br.headers.etag);
      // Crosses the two: the tag of the gzip copy with an offer of brotli alone. The JSON is
      // unchanged, but the stored bytes are not the ones this request would get, so a full answer
      // is due.
      const crossed = await get(cast.ana, room, {
        'accept-encoding': 'br',
        'if-none-match': String(gzip.headers.etag),
      });
      expect(crossed.status).toBe(200);
      expect(crossed.headers['content-encoding']).toBe('br');
      const same = await get(cast.ana, room, {
        'accept-encoding': 'gzip',
        'if-none-match': String(gzip.headers.etag),
      });
      expect(same.status).toBe(304);
      // The 304 repeats `vary` as the full answer would, so a cache keeps filing the copy by its
      // coding.
      expect(same.headers.vary).toBe('accept-encoding');
    });

    it('sends the reports overview kept from one member to the next as it would send it built afresh', async () => {
      const reports = '/reports/overview';
      // Enough groups for the answer to be worth compressing.
      await fillSyntheticMembers(t.app.db, { count: 40, passwordHash: 'not-a-hash' });
      const first = await get(cast.ana, reports);
      // Below the threshold the answers to Chaya further down would go out plain, and their tags
      // could not be told apart by coding.
      expect(first.bytes.length).toBeGreaterThan(COMPRESS_THRESHOLD_BYTES);
      const kept = await get(cast.babu, reports);
      // Compared byte for byte between two members, so the overview may hold nothing that depends
      // on who is asking.
      expect(kept.bytes.equals(first.bytes)).toBe(true);
      const text = first.bytes.toString('utf8');
      expect(JSON.parse(text)).toEqual(first.body);
      for (const answer of [first, kept]) {
        expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
        // Counted in bytes, not characters: beyond ASCII the text's own length would be too small.
        expect(answer.headers['content-length']).toBe(String(first.bytes.length));
        // The expected tag is computed from the plain text and the coding's name, so the tag of a
        // compressed answer can be checked without compressing anything here.
        expect(answer.headers.etag).toBe(entityTag(text, ''));
      }
      // Each coding of the kept body its own tag, as for any answer.
      const br = await get(cast.chaya, reports, { 'accept-encoding': 'br' });
      expect(decoded(br)).toBe(text);
      expect(br.headers.etag).toBe(entityTag(text, 'br'));
      const gzip = await get(cast.chaya, reports, { 'accept-encoding': 'gzip' });
      expect(gzip.headers.etag).toBe(entityTag(text, 'gzip'));
      // Ana sends the tag that Chaya was given and still gets a 304, so the tag of the overview
      // holds across members.
      const again = await get(cast.ana, reports, {
        'accept-encoding': 'br',
        'if-none-match': String(br.headers.etag),
      });
      expect(again.status).toBe(304);

      // A member moves: the next read, from anyone, counts them where they are now.
      const village = 'Kept Answer Para';
      // This write by Chaya must put an end to the kept overview. If it lived on, Ana's old tag
      // would still match below and she would get a 304 with the old villages.
      await call(t, cast.chaya.token, 'POST', `${API}/auth/profile`, multipart({ current_village: village }));
      const moved = await get(cast.ana, reports, { 'if-none-match': String(first.headers.etag) });
      expect(moved.status).toBe(200);
      const villages = moved.body.by_area_hierarchy.map(
        (row: { village_name: string | null }) => row.village_name,
      );
      expect(villages).toContain(village);
      // Recomputed from the body that came with it, so the new tag belongs to the new text and not
      // merely differs from the old one.
      expect(moved.headers.etag).toBe(entityTag(moved.bytes.toString('utf8'), ''));
    });

    it('tags only successful reads: writes and refusals carry none', async () => {
      // A write that succeeds with a 200 but must still carry no tag: the status alone does not
      // earn one.
      const write = await call(t, cast.ana.token, 'POST', `${API}/conversations/direct`, {
        user_id: cast.chaya.user.id,
      });
      const missing = await get(cast.ana, '/conversations/999999');
      const anonymous = await call(t, null, 'GET', `${API}/calls/incoming`);
      for (const answer of [write, missing, anonymous]) {
        expect(answer.headers.etag).toBeUndefined();
        // `String` turns a missing header into the text "undefined", so an answer without the
        // header passes as well.
        expect(String(answer.headers['cache-control'])).not.toContain('no-cache');
      }
      expect([write.status, missing.status, anonymous.status]).toEqual([200, 404, 401]);
    });
  });
});

describe('headers a phone does not need', () => {
  // Small enough to be used up in one test; a tenth of it is 2, the point from which answers say
  // what is left.
  const LIMIT = 20;
  let t: TestApp;
  let member: Registered;
  let clientDir: string;

  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rorudizi-client-'));
    fs.mkdirSync(path.join(clientDir, 'assets', 'images'), { recursive: true });
    const page = '<!doctype html><title>Rorudizi</title>';
    fs.writeFileSync(path.join(clientDir, 'index.html'), page);
    // The page has a brotli copy beside it and the script below has none, so both ways to a
    // compressed answer are covered: a ready-made file and compression by the service.
    fs.writeFileSync(path.join(clientDir, 'index.html.br'), zlib.brotliCompressSync(page));
    fs.writeFileSync(
      path.join(clientDir, 'assets', 'index-AbCd1234.js'),
      'console.log("rorudizi");\n'.repeat(200),
    );
    // No hash in this name, unlike the script's: the two stand for files that may change under
    // their address and files that do not.
    fs.writeFileSync(path.join(clientDir, 'assets', 'images', 'app_logo.png'), Buffer.alloc(2048, 7));
    t = await createTestApp({ rateLimitPerMinute: LIMIT, clientDir }, { clock: manualClock() });
    ({ member } = await registerMembers(t, { member: {} }));
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it('says nothing of the rate limit far from it, how much is left near it, and when to come back at it', async () => {
    // Expects the member's whole allowance for the minute to be untouched, so a test placed ahead
    // of this one must not poll as the same member.
    const poll = () => call(t, member.token, 'GET', `${API}/calls/incoming`);
    // Pairs of status and remaining count, so that one comparison covers both.
    const seen: Array<[number, unknown]> = [];
    for (let i = 0; i < LIMIT; i++) {
      const answer = await poll();
      seen.push([answer.status, answer.headers['x-ratelimit-remaining']]);
    }
    // Within the last tenth of the minute's allowance, each answer says what is left.
    expect(seen.slice(0, LIMIT - 3).every(([status, left]) => status === 200 && left === undefined)).toBe(
      true,
    );
    // Of the 20 calls, the first 17 leave 19 down to 3 and say nothing. The last three leave 2, 1
    // and 0 and say so, still with a 200: reaching zero is not yet a refusal.
    expect(seen.slice(LIMIT - 3)).toEqual([
      [200, '2'],
      [200, '1'],
      [200, '0'],
    ]);
    // The twenty-first call, the first beyond the allowance.
    const refused = await poll();
    expect(refused.status).toBe(429);
    expect(refused.headers['x-ratelimit-limit']).toBe(String(LIMIT));
    expect(refused.headers['retry-after']).toBeDefined();
  });

  it("serves the app's own files outside the limit, and with no validators on what never changes", async () => {
    // A set folds equal statuses into one, so a single 200 at the end means that each of the calls
    // got it.
    const statuses = new Set<number>();
    let script: Answer | undefined;
    // Forty requests, twice the limit, without a token and from an address of their own, so that
    // they do not count against the other calls of this suite.
    for (let i = 0; i < LIMIT * 2; i++) {
      script = await call(t, null, 'GET', '/assets/index-AbCd1234.js', undefined, {
        remoteAddress: '198.51.100.9',
      });
      statuses.add(script.status);
    }
    expect([...statuses]).toEqual([200]);
    expect(script?.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without a validator a client has nothing to ask about again, which fits a file it may keep
    // for a year. The missing rate header shows that these answers are not counted.
    for (const name of ['etag', 'last-modified', 'accept-ranges', 'x-ratelimit-remaining']) {
      expect(script?.headers[name], name).toBeUndefined();
    }
    // The public folder's files keep their names from build to build: they are revalidated.
    const logo = await call(t, null, 'GET', '/assets/images/app_logo.png');
    expect(logo.headers['cache-control']).toBe('no-cache');
    // A PNG is compressed already, so its answer does not depend on what the client can decode.
    expect(logo.headers.vary).toBeUndefined();
    const page = await call(t, null, 'GET', '/');
    expect(page.headers['cache-control']).toBe('no-cache');
    // The page asks Chromium not to add its user-agent hints to every request it makes.
    const compressedPage = await call(t, null, 'GET', '/', undefined, {
      headers: { 'accept-encoding': 'br' },
    });
    expect(decoded(compressedPage)).toBe('<!doctype html><title>Rorudizi</title>');
    // The third address matches no file and brings the page as well, so it must carry the same
    // policy.
    for (const pageAnswer of [page, compressedPage, await call(t, null, 'GET', '/directory')]) {
      // Added to the page's own policy, which stays as it was.
      expect(pageAnswer.headers['permissions-policy']).toMatch(
        /^camera=\(self\), .*, ch-ua=\(\), ch-ua-mobile=\(\), ch-ua-platform=\(\)$/,
      );
    }
    expect(script?.headers['permissions-policy']).toBeUndefined();
    // Unlike the script, the page does have a tag: `no-cache` lets the client store it but makes
    // it ask before each use, and this is that question.
    const revalidated = await call(t, null, 'GET', '/', undefined, {
      headers: { 'if-none-match': String(page.headers.etag) },
    });
    expect(revalidated.status).toBe(304);
  });

  it('compresses a client file the build left without a compressed copy', async () => {
    const answer = await call(t, null, 'GET', '/assets/index-AbCd1234.js', undefined, {
      headers: { 'accept-encoding': 'gzip, deflate' },
    });
    expect(answer.headers['content-encoding']).toBe('gzip');
    // Compared with the file on disk, so a body cut short or damaged in compression is noticed.
    expect(decoded(answer)).toBe(
      fs.readFileSync(path.join(clientDir, 'assets', 'index-AbCd1234.js'), 'utf8'),
    );
  });

  it('keeps an HTTP/1.1 connection open without restating it on every answer', async () => {
    // Goes through a real socket, because the test is about two requests sharing one connection.
    // Port 0 asks the system for any free port.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    // No `Connection` header: in HTTP/1.1 staying open is the default, which is why the service
    // need not restate it.
    const request = `GET ${API}/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1');
      let text = '';
      socket.on('data', (d) => {
        // latin1 gives one character per byte, so a chunk that ends anywhere cannot garble the
        // text.
        text += d.toString('latin1');
        // Two answers on one connection: the second request went down the same socket.
        if ((text.match(/HTTP\/1\.1 200/g) ?? []).length === 2 && text.endsWith('}')) {
          socket.end();
          resolve(text);
        }
      });
      socket.on('error', reject);
      socket.write(request);
      // Sent a little later than the first, so that it finds a connection already in use instead
      // of arriving together with the first request.
      setTimeout(() => socket.write(request), 50);
    });
    // The text starts with the separator, so the first piece is empty and is dropped.
    const heads = raw.split('HTTP/1.1 ').slice(1);
    expect(heads).toHaveLength(2);
    for (const head of heads) {
      // The line break in the pattern ties the match to the start of a header line, so the same
      // word inside a value does not count.
      expect(head.toLowerCase()).not.toMatch(/\r\n(connection|keep-alive):/);
    }
  });
});

describe('HTTP/2 with a certificate', () => {
  let t: TestApp;
  let dir: string;
  let origin: string;
  let ca: Buffer;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rorudizi-tls-'));
    const files = selfSignedCertificate(dir);
    // A self-signed certificate is its own issuer. Given to the clients as `ca`, it lets them
    // verify the connection with their checks left on.
    ca = fs.readFileSync(files.cert);
    t = await createTestApp({ tls: { cert: ca, key: fs.readFileSync(files.key) } });
    origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('speaks HTTP/2 over TLS to a client that offers it, compressing as over HTTP/1.1', async () => {
    expect(origin).toMatch(/^https:\/\//);
    const session = http2.connect(origin, { ca });
    try {
      // The protocol is settled during the handshake, so `alpnProtocol` can be read only after
      // 'connect'. An error rejects the promise and does not leave the test waiting.
      await new Promise<void>((resolve, reject) =>
        session.once('connect', () => resolve()).once('error', reject),
      );
      expect(session.alpnProtocol).toBe('h2');
      const answer = await new Promise<{ status: number; coding: unknown; body: Buffer }>(
        (resolve, reject) => {
          const stream = session.request({ ':path': `${API}/institutions?q=`, 'accept-encoding': 'br' });
          const chunks: Buffer[] = [];
          let head: http2.IncomingHttpHeaders = {};
          // The headers arrive ahead of the data and are kept until 'end', when status, coding and
          // body are handed over together.
          stream.on('response', (h) => (head = h));
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () =>
            resolve({
              status: Number(head[':status']),
              coding: head['content-encoding'],
              body: Buffer.concat(chunks),
            }),
          );
          stream.on('error', reject);
          stream.end();
        },
      );
      expect([answer.status, answer.coding]).toEqual([200, 'br']);
      // The same question through `call`, with no coding offered, gives the JSON that the
      // decompressed answer must match.
      const institutions = await call(t, null, 'GET', `${API}/institutions?q=`);
      expect(JSON.parse(zlib.brotliDecompressSync(answer.body).toString('utf8'))).toEqual(institutions.body);
    } finally {
      // Closed even when an assertion fails, so that the session does not outlive the test.
      session.close();
    }
  });

  it('answers a client without HTTP/2 over HTTP/1.1 on the same port', async () => {
    const answer = await new Promise<{ version: string; status: number }>((resolve, reject) => {
      // Node's `https` client speaks HTTP/1.1 only, so the service has to fall back during the
      // handshake.
      https
        .get(`${origin}${API}/health`, { ca }, (res) => {
          // The body is of no interest, but it has to be consumed: on an unread response 'end'
          // does not fire and the promise would stay open.
          res.resume();
          res.on('end', () => resolve({ version: res.httpVersion, status: res.statusCode ?? 0 }));
        })
        .on('error', reject);
    });
    expect(answer).toEqual({ version: '1.1', status: 200 });
  });
});
