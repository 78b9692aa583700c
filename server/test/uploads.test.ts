/*
 * Uploads pictures and damaged forms, then checks what the service stored, what it answers and who
 * may fetch the result. Most tests share one app, three members and a clock moved by hand; the
 * last suite starts its own app because the public address is an option given at creation. The
 * refusal tests take a `snapshot` before the call and expect an equal one after it, which relies
 * on nothing else writing to the app meanwhile. Pictures are made in memory by `taggedJpeg`, so
 * their size, position and orientation are known exactly.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  createTestApp,
  EncodedBody,
  manualClock,
  multipart,
  pixelBomb,
  registerMember,
  setMemberRole,
  snapshot,
  type FilePart,
  type Registered,
  type TestApp,
} from './helpers.ts';

/*
 * What the service keeps of an uploaded picture and to whom it hands it out: every picture
 * decoded and written anew (no metadata, bounded size, a thumbnail for lists), pictures claiming
 * absurd sizes refused from their header, donation proofs for their donor and the finance team
 * only, and every upload cached privately.
 */

const API = '/api/v1';

/** A JPEG with a GPS position and a camera serial in its EXIF block. */
async function taggedJpeg(width = 64, height = 48, orientation?: number): Promise<Buffer> {
  // In sharp's naming IFD3 is the GPS block. Its values are fractions for degrees, minutes and
  // seconds: `23/1 48/1 0/1` reads 23° 48′ 0″.
  const image = sharp({ create: { width, height, channels: 3, background: '#3366aa' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'Phone', Model: 'SM-A146B' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '23/1 48/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '90/1 24/1 0/1',
      },
    });
  // Without an orientation the tag is left out altogether; EXIF defines the values 1 to 8, so a
  // falsy check loses no valid one.
  return (orientation ? image.withMetadata({ orientation }) : image).toBuffer();
}
/**
 * Name and content type claim a JPEG whatever `data` holds. The refusal tests below pass other
 * formats through here, so the claim cannot be what the service goes by.
 */
const jpeg = (name: string, data: Buffer): FilePart => ({
  name,
  filename: 'photo.jpg',
  contentType: 'image/jpeg',
  data,
});
/** The GPS pointer (EXIF tag 0x8825), little- or big-endian. */
const carriesGps = (bytes: Buffer) =>
  bytes.includes(Buffer.from([0x25, 0x88, 0x04, 0x00])) ||
  bytes.includes(Buffer.from([0x88, 0x25, 0x00, 0x04]));

describe('uploaded pictures', () => {
  // Moved on in the donation test to pass an expiry without waiting.
  const clock = manualClock();
  let t: TestApp;
  let donor: Registered;
  let stranger: Registered;
  let finance: Registered;

  beforeAll(async () => {
    t = await createTestApp({}, { clock });
    [donor, stranger, finance] = await Promise.all([registerMember(t), registerMember(t), registerMember(t)]);
    // Comes after the registrations because it needs the id that one of them returned.
    await setMemberRole(t, finance.user.id, 'finance_admin');
  });
  afterAll(async () => t.close());

  // Takes relative and absolute addresses alike: the base is used when the address has no origin,
  // and the origin is then dropped. The query must be kept, since a proof's expiry and signature
  // travel in it.
  const fetchUpload = (address: string, token: string | null = null) => {
    const url = new URL(address, 'http://service');
    return call(t, token, 'GET', url.pathname + url.search);
  };

  it('stores an avatar without its GPS position or any of the uploaded bytes, and serves it privately', async () => {
    const original = await taggedJpeg();
    // Guards the test itself: if the upload held no GPS tag, its absence from the stored file
    // would prove nothing.
    expect(carriesGps(original)).toBe(true);
    const res = await call(
      t,
      donor.token,
      'POST',
      `${API}/auth/profile`,
      multipart({}, [jpeg('avatar', original)]),
    );
    expect(res.status).toBe(200);
    const stored = await fetchUpload(res.body.user.avatar_url);
    expect(stored.status).toBe(200);
    expect(stored.headers['content-type']).toBe('image/webp');
    // A year in seconds, 365 × 86,400 = 31,536,000. `private` keeps shared caches from storing it.
    expect(stored.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    const meta = await sharp(stored.bytes).metadata();
    // The picture keeps its 64 × 48: being within the size cap, it is not enlarged.
    expect(meta).toMatchObject({ format: 'webp', width: 64, height: 48 });
    expect(meta.exif).toBeUndefined();
    expect(carriesGps(stored.bytes)).toBe(false);
    // Searches the whole upload folder, not just the served file, so an original kept beside the
    // new picture is found too. The upload's last 200 bytes serve as its fingerprint. A recursive
    // listing also names directories, which cannot be read as files, hence the `isFile` check.
    for (const name of fs.readdirSync(t.app.uploads.dir, { recursive: true }) as string[]) {
      const file = path.join(t.app.uploads.dir, name);
      if (fs.statSync(file).isFile())
        expect(fs.readFileSync(file).includes(original.subarray(-200))).toBe(false);
    }
  });

  it('turns a photo upright by its orientation, caps its long side and gives lists a thumbnail', async () => {
    // Stored sideways, as phones do, with the tag that says to turn it.
    const sideways = await taggedJpeg(3000, 2000, 6);
    const res = await call(
      t,
      donor.token,
      'POST',
      `${API}/gallery`,
      multipart({ title: 'Gate' }, [jpeg('image', sideways)]),
    );
    expect(res.status, res.raw).toBe(201);
    const full = await sharp((await fetchUpload(res.body.post.image_url)).bytes).metadata();
    // After the turn the long side goes from 3000 to 1600, and the short one follows: 2000 × 1600
    // / 3000 = 1066.7, rounded to 1067. A picture left sideways would give the two numbers in the
    // other order.
    expect([full.width, full.height]).toEqual([1067, 1600]);
    const thumb = await fetchUpload(res.body.post.thumbnail_url);
    expect(thumb.status).toBe(200);
    const small = await sharp(thumb.bytes).metadata();
    // The same ratio with a long side of 320: 320 × 2 / 3 = 213.3, so 213.
    expect([small.width, small.height]).toEqual([213, 320]);
  });

  // The declared sizes come to 900 and 42 megapixels. The second lies just above the limit of 40,
  // so it pins the limit far more closely than the first.
  it.each([
    ['a PNG declaring 30,000 × 30,000 pixels', pixelBomb(), 'image/png'],
    ['a PNG declaring 7,000 × 6,000 pixels', pixelBomb(7000, 6000), 'image/png'],
  ])('refuses %s from its header, writing nothing', async (_label, data, contentType) => {
    const before = await snapshot(t);
    const res = await call(
      t,
      donor.token,
      'POST',
      `${API}/gallery`,
      multipart({}, [{ name: 'image', filename: 'p.png', contentType, data }]),
    );
    expect(res.status).toBe(422);
    expect(res.body.errors?.image).toEqual(['The picture must be at most 40 megapixels.']);
    expect(await snapshot(t)).toEqual(before);
  });

  // The first 300 bytes still begin like a JPEG, so a look at the signature alone would let the
  // cut one pass. GIF and SVG are formats sharp can read, so being readable is not enough either.
  it.each([
    ['a truncated JPEG', (jpegBytes: Buffer) => jpegBytes.subarray(0, 300)],
    ['a GIF', () => Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')],
    ['an SVG', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>')],
  ])('refuses %s as not a picture, writing nothing', async (_label, make) => {
    const before = await snapshot(t);
    const data = make(await taggedJpeg(400, 300));
    const res = await call(t, donor.token, 'POST', `${API}/gallery`, multipart({}, [jpeg('image', data)]));
    expect(res.status).toBe(422);
    expect(res.body.errors?.image).toEqual(['The file must be a JPEG, PNG or WebP image.']);
    expect(await snapshot(t)).toEqual(before);
  });

  it('refuses a file over its limit while it streams in, keeping nothing of it', async () => {
    const before = await snapshot(t);
    // Starts as a valid picture and goes on with 6 MiB of zeros, so it is the size that breaks the
    // rule, not the opening bytes.
    const big = Buffer.concat([await taggedJpeg(), Buffer.alloc(6 * 1024 * 1024)]);
    const res = await call(
      t,
      donor.token,
      'POST',
      `${API}/auth/profile`,
      multipart({ bio: 'x' }, [jpeg('avatar', big)]),
    );
    // Too many bytes give a 413, where unacceptable content gives the 422 of the tests above.
    expect(res.status).toBe(413);
    expect(res.body.errors?.avatar).toEqual(['The image must be at most 5 MB.']);
    expect(await snapshot(t)).toEqual(before);
  });

  // The content type declares the boundary `b`, so parts open with `--b` and the form must end
  // with `--b--`. The first three texts stop before that end; the last is complete, but under a
  // boundary that was not declared.
  it.each([
    ['cut off in a part', '--b\r\nContent-Disposition: form-data; name="title"\r\n\r\nabc'],
    [
      'cut off in a file',
      '--b\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\n\x89PNG',
    ],
    ['with no closing boundary', '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\nx\r\n'],
    ['under another boundary', '--c\r\nContent-Disposition: form-data; name="a"\r\n\r\nx\r\n--c--\r\n'],
  ])('answers a form %s with 400 in the service format', async (_label, text) => {
    const before = await snapshot(t);
    const res = await call(
      t,
      donor.token,
      'POST',
      `${API}/gallery`,
      new EncodedBody(text, { 'content-type': 'multipart/form-data; boundary=b' }),
    );
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ message: 'The form could not be read. Please try again.' });
    expect(await snapshot(t)).toEqual(before);
  });

  it('hands a donation proof only to its donor and the finance team, by an address that expires', async () => {
    const res = await call(
      t,
      donor.token,
      'POST',
      `${API}/donations`,
      multipart({ amount: '500', payment_method: 'bKash' }, [jpeg('proof', await taggedJpeg())]),
    );
    expect(res.status).toBe(201);
    const address: string = res.body.donation.proof_url;
    expect(address).toMatch(/^\/uploads\/proofs\/[0-9a-f]{32}\.webp\?expires=\d+&signature=[\w-]+$/);
    // The donation itself must be in the list for whoever asks: were it missing, `find` would give
    // undefined and reading `proof_url` would throw. So the stranger is shown to see the donation
    // without its proof.
    const overview = async (token: string) =>
      (await call(t, token, 'GET', `${API}/donations/overview`)).body.donations.find(
        (d: { id: number }) => d.id === res.body.donation.id,
      );
    // The clock has not moved since the upload, so the same expiry and signature come out again.
    expect((await overview(finance.token)).proof_url).toBe(address);
    expect((await overview(stranger.token)).proof_url).toBeUndefined();

    const served = await fetchUpload(address);
    expect(served.status).toBe(200);
    expect(served.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
    expect(carriesGps(served.bytes)).toBe(false);

    const bare = address.split('?')[0];
    const name = path.basename(bare);
    // A signature one character off (the first one changed, whatever it was).
    const forged = address.replace(/signature=(.)/, (_, c: string) => `signature=${c === 'A' ? 'B' : 'A'}`);
    // Three ways around the signature: leaving it out, asking outside the `proofs` folder, and
    // altering it. A 404 in place of a 403 does not reveal whether the file exists.
    for (const guess of [bare, `/uploads/${name}`, forged]) {
      expect((await fetchUpload(guess)).status, guess).toBe(404);
    }
    // Two hours later the address that was just served has expired.
    clock.advance(2 * 3600 * 1000);
    expect((await fetchUpload(address)).status).toBe(404);
    // A fresh answer carries a fresh address.
    const again = (await overview(donor.token)).proof_url;
    // The new address carries a later expiry, so it cannot equal the old one.
    expect(again).not.toBe(address);
    expect((await fetchUpload(again)).status).toBe(200);
  });
});

describe('addresses of uploads', () => {
  it('come from PUBLIC_URL when it is set, whatever Host the request names', async () => {
    // The base has a path of its own, which must stay in front of `/uploads`.
    const t = await createTestApp({ publicUrl: 'https://alumni.example.org/rorudizi' });
    try {
      const author = await registerMember(t);
      const res = await call(
        t,
        author.token,
        'POST',
        `${API}/gallery`,
        multipart({}, [jpeg('image', await taggedJpeg())]),
        {
          headers: { host: 'attacker.example' },
        },
      );
      expect(res.status).toBe(201);
      expect(res.body.post.image_url).toMatch(
        /^https:\/\/alumni\.example\.org\/rorudizi\/uploads\/[0-9a-f]{32}\.webp$/,
      );
      // The thumbnail's name ends in `_320`, the long side measured in the orientation test.
      expect(res.body.post.thumbnail_url).toMatch(
        /^https:\/\/alumni\.example\.org\/rorudizi\/uploads\/[0-9a-f]{32}_320\.webp$/,
      );
    } finally {
      // This test makes its own app, so it must also close it when an assertion fails.
      await t.close();
    }
  });
});
