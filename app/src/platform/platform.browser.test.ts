/*
 * Exercises the credential store and the photo re-encoding against real browser APIs: IndexedDB,
 * localStorage, canvas and image decoding. The store is tested through its own methods and then by
 * looking at the raw storage behind it.
 */
import { describe, expect, it } from 'vitest';
import { webCredentialStore } from './credential_store.ts';
import { fitWithin, jpegName, reencodeAsJpeg } from './photo_picker.ts';

describe('credential store (web)', () => {
  it('round-trips values, including empty text, and never stores them in the clear', async () => {
    await webCredentialStore.write('auth_token', 'secret-token-123');
    expect(await webCredentialStore.read('auth_token')).toBe('secret-token-123');
    // Empty text must come back as '' and not as null, which is the answer for a deleted key.
    await webCredentialStore.write('auth_token', '');
    expect(await webCredentialStore.read('auth_token')).toBe('');
    await webCredentialStore.delete('auth_token');
    expect(await webCredentialStore.read('auth_token')).toBeNull();

    // Written again because the delete above left nothing to look for in storage.
    await webCredentialStore.write('auth_token', 'secret-token-123');
    expect(JSON.stringify({ ...localStorage })).not.toContain('secret-token-123');
    // Reads the record directly from IndexedDB, going round the store's `read`, to see what is
    // actually kept.
    const raw = await new Promise<unknown>((resolve, reject) => {
      const req = indexedDB.open('rorudizi-credentials');
      req.onsuccess = () => {
        const get = req.result.transaction('values').objectStore('values').get('auth_token');
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      };
    });
    const sealed = raw as { data: ArrayBuffer };
    // `TextDecoder` replaces invalid bytes by default, so decoding arbitrary binary data does not
    // throw here.
    expect(new TextDecoder().decode(sealed.data)).not.toContain('secret-token-123');
  });
});

describe('photo picker re-encoding', () => {
  // The long side decides the scale: 4000 wide gives 1600 / 4000 = 0.4, hence 1600 by 1200, and
  // 800 by 600 is left alone.
  it.each([
    [4000, 3000, 1600, 1200],
    [1000, 3200, 500, 1600],
    [800, 600, 800, 600],
  ])('%ix%i fits as %ix%i', (w, h, ew, eh) => {
    expect(fitWithin(w, h)).toEqual({ width: ew, height: eh });
  });

  it.each([
    ['IMG_001.PNG', 'IMG_001.jpg'],
    ['photo.heic', 'photo.jpg'],
    ['noext', 'noext.jpg'],
    ['a.b.webp', 'a.b.jpg'],
  ])('renames %s to %s', (from, to) => {
    expect(jpegName(from)).toBe(to);
  });

  it('turns a large PNG into a JPEG of at most 1600 px', async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 2000;
    canvas.height = 1000;
    canvas.getContext('2d')!.fillRect(0, 0, 10, 10);
    const png = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    // A canvas blob has no name, so one is attached for `jpegName` to turn into `big.jpg`.
    const out = await reencodeAsJpeg(Object.assign(png, { name: 'big.png' }), 80);
    expect(out.name).toBe('big.jpg');
    expect(out.type).toBe('image/jpeg');
    const bitmap = await createImageBitmap(out);
    expect([bitmap.width, bitmap.height]).toEqual([1600, 800]);
    // The type is a label set by `reencodeAsJpeg` itself; the leading bytes show that the content
    // really is JPEG.
    const head = new Uint8Array(await out.slice(0, 3).arrayBuffer());
    expect(Array.from(head)).toEqual([0xff, 0xd8, 0xff]);
  });
});
