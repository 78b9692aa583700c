import { cleanup, screen } from '@testing-library/react';
import { heart } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { fakeService, type FakeService } from '../../../../test/fake_service.ts';
import { eventually, renderScreen } from '../../../../test/render_screen.tsx';
import { NoticesGalleryScreen } from './notices_gallery_screen.tsx';

afterEach(cleanup);

// A one-pixel PNG: a photo that loads without any network.
const PHOTO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
// Nothing listens on the discard port: the photo fails at once.
const BROKEN = 'http://127.0.0.1:9/photo.jpg';

/**
 * Each notice covers a different case: an exact 'urgent', a pinned one, a capitalised 'Urgent'
 * that must not count, and one with neither priority, category nor poster.
 */
const NOTICES = [
  {
    id: 1,
    title: 'Blood camp',
    category: 'health',
    priority: 'urgent',
    content: 'Friday 10 am',
    poster_name: 'Rina',
  },
  {
    id: 2,
    title: 'Reunion fees',
    category: 'Events',
    priority: 'normal',
    content: 'Pay by bKash',
    is_pinned: true,
  },
  { id: 3, title: 'Capital U', priority: 'Urgent', content: 'Not urgent for us' },
  { id: 4, title: 'No priority', content: '' },
];

/**
 * The second post carries liked_by_me as 1 and an empty author, the third nothing but an id and an
 * address. The gallery test expects both to appear as not liked, with 0 likes and "By Member".
 */
const POSTS = [
  {
    id: 9,
    title: 'Farewell 2011',
    category: 'SSC 2011 Memory',
    district: 'Sylhet',
    image_url: PHOTO,
    likes_count: 3,
    liked_by_me: true,
    author: { id: 5, name: 'Rafi' },
  },
  { id: 10, category: 'Sports', image_url: BROKEN, likes_count: 0, liked_by_me: 1, author: {} },
  { id: 11, image_url: PHOTO },
];

/**
 * The delay and the status apply to the notices alone; the gallery answers at once with success.
 * It returns before the load has finished, so that tests can look at the loading state.
 */
async function showScreen(
  answers: { notices?: unknown; gallery?: unknown; delayMs?: number; status?: number } = {},
) {
  const service = fakeService();
  await service.answer('GET', '/notices', answers.notices ?? { data: NOTICES }, {
    delayMs: answers.delayMs,
    status: answers.status,
  });
  await service.answer('GET', '/gallery', answers.gallery ?? { data: POSTS });
  const view = renderScreen(<NoticesGalleryScreen repository={service.repository} />, {
    platform: service.platform,
  });
  return { ...view, service };
}

const loaded = () => eventually(() => expect(screen.queryByTestId('loading')).toBeNull());

/**
 * Needs at least one post in the answer: findAllByTestId fails when no card turns up. A test with
 * an empty gallery has to select the tab itself.
 */
async function openGallery() {
  await loaded();
  await userEvent.click(screen.getByRole('tab', { name: 'Pics Gallery' }));
  return screen.findAllByTestId('photo-card');
}

const galleryLoads = async (service: FakeService) =>
  (await service.requests({ method: 'GET', path: '/gallery' })).length;

/**
 * For checks that something does not happen: there is no event to wait for, so the test gives an
 * unwanted request time to show up.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('NoticesGalleryScreen notices', () => {
  it('loads the notices, then the gallery, and shows each notice in the service’s order', async () => {
    const { service } = await showScreen();
    await loaded();
    // The order is fixed because the screen awaits the notices before it asks for the gallery.
    expect((await service.requests()).map((r) => r.path)).toEqual(['/notices', '/gallery']);
    expect(screen.getByText('Notices & Pics Gallery')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['Official Notices', 'true'],
      ['Pics Gallery', 'false'],
    ]);
    // The body joins the category in capitals and the content with a dot, so 'health' gives
    // "HEALTH • Friday 10 am", while a missing category leaves the separator at the front.
    const cards = screen.getAllByTestId('notice-card');
    expect(
      cards.map((card) => [
        card.querySelector('.rz-notice-card-title')?.textContent,
        card.querySelector('.rz-notice-card-body')?.textContent,
        card.querySelector('.rz-notice-card-by')?.textContent,
        card.dataset.urgent,
      ]),
    ).toEqual([
      ['Blood camp', 'HEALTH • Friday 10 am', 'By Rina', 'true'],
      // Pinned notices are neither marked nor moved.
      ['Reunion fees', 'EVENTS • Pay by bKash', 'By Admin', 'false'],
      ['Capital U', ' • Not urgent for us', 'By Admin', 'false'],
      ['No priority', ' • ', 'By Admin', 'false'],
    ]);
    const background = (card: HTMLElement) => getComputedStyle(card).backgroundColor;
    expect(background(cards[0])).toBe('rgb(255, 228, 230)');
    expect(cards.slice(1).map(background)).toEqual([
      'rgb(255, 255, 255)',
      'rgb(255, 255, 255)',
      'rgb(255, 255, 255)',
    ]);
  });

  it('shows only a loading indicator under the tabs while loading, the upload button throughout', async () => {
    // Delaying the notices is enough to hold back both tabs, because the gallery is requested
    // after them and one loading flag covers the pair.
    await showScreen({ delayMs: 500 });
    expect(await screen.findByTestId('loading')).toBeTruthy();
    expect(screen.queryAllByTestId('notice-card')).toHaveLength(0);
    expect(screen.getByText('Upload Pic')).toBeTruthy();
    await loaded();
    expect(screen.getAllByTestId('notice-card')).toHaveLength(4);
    expect(screen.getByText('Upload Pic')).toBeTruthy();
  });

  it('shows empty tabs, without a message, when the first load fails', async () => {
    // Only the notices fail, yet the gallery stays empty too: both lists are set from one combined
    // answer, which never arrives.
    const { feedback } = await showScreen({ notices: { message: 'down' }, status: 500 });
    await loaded();
    expect(screen.queryAllByTestId('notice-card')).toHaveLength(0);
    // The tab shows what the load left as soon as it is selected: no need to wait for cards.
    const gallery = screen.getByRole('tab', { name: 'Pics Gallery' });
    await userEvent.click(gallery);
    await eventually(() => expect(gallery.getAttribute('aria-selected')).toBe('true'));
    expect(screen.queryAllByTestId('photo-card')).toHaveLength(0);
    expect(feedback.toasts).toEqual([]);
  });
});

describe('NoticesGalleryScreen gallery', () => {
  it('shows each photo with its title or category, its author and district, and its heart', async () => {
    await showScreen();
    const cards = await openGallery();
    expect(
      cards.map((card) => [
        card.querySelector('.rz-photo-title')?.textContent,
        card.querySelector('.rz-photo-by')?.textContent,
        card.querySelector('.rz-like')?.textContent,
        card.querySelector('.rz-like')?.getAttribute('data-liked'),
        card.querySelector<HTMLElement & { icon?: string }>('.rz-like ion-icon')?.icon === heart,
      ]),
    ).toEqual([
      ['Farewell 2011', 'By Rafi • Sylhet', '3', 'true', true],
      ['Sports', 'By Member • ', '0', 'false', false],
      ['', 'By Member • ', '0', 'false', false],
    ]);
  });

  it('loads a photo from its address at 190 high, and puts a 140-high grey panel where one cannot load', async () => {
    await showScreen();
    const cards = await openGallery();
    // The img element is added only once its holder is near the visible area, and then still has
    // to load. Throwing makes eventually look again.
    const photo = await eventually(() => {
      const img = cards[0].querySelector('img');
      if (!img?.complete) throw new Error('not loaded yet');
      return img;
    });
    expect(photo.getAttribute('src')).toBe(PHOTO);
    expect(photo.getBoundingClientRect().height).toBe(190);
    expect(photo.getBoundingClientRect().width).toBe(cards[0].getBoundingClientRect().width - 2);
    // After the image's error event the panel replaces the whole holder, which is why no img
    // remains in the card.
    const missing = await eventually(() => {
      const panel = cards[1].querySelector<HTMLElement>('[data-testid="photo-missing"]');
      if (!panel) throw new Error('still trying');
      return panel;
    });
    expect(missing.getBoundingClientRect().height).toBe(140);
    expect(getComputedStyle(missing).backgroundColor).toBe('rgb(226, 232, 240)');
    expect(cards[1].querySelector('img')).toBeNull();
  });

  it('fetches only the photos near the screen, and the others as the member scrolls to them', async () => {
    // The fragment makes each address distinct while the picture stays the same, so the src values
    // tell which cards have begun loading.
    const many = Array.from({ length: 30 }, (_, i) => ({
      id: 100 + i,
      title: `Photo ${i}`,
      image_url: `${PHOTO}#${i}`,
    }));
    await showScreen({ gallery: { data: many } });
    const cards = await openGallery();
    expect(cards).toHaveLength(30);
    const requested = () =>
      Array.from(document.querySelectorAll('img')).map((img) => img.getAttribute('src'));
    await eventually(() => expect(requested().length).toBeGreaterThan(0));
    // Lets the observer finish adding images before they are counted; otherwise the upper bound
    // could pass merely because it was checked too early.
    await pause(200);
    const first = requested();
    expect(first.length).toBeLessThan(10);
    expect(first[0]).toBe(`${PHOTO}#0`);
    // A duration of 0 jumps without animation, which brings the last card, number 29, within the
    // loading margin.
    await document.querySelector('ion-content')!.scrollToBottom(0);
    await eventually(() => expect(requested()).toContain(`${PHOTO}#29`));
  });

  // Photo 9 is already liked and photo 10 is not, yet both send the same empty body: the request
  // carries no wanted state, and the service does the flipping.
  it.each([
    ['a liked photo', 'Farewell 2011', 9],
    ['a photo not liked yet', 'Sports', 10],
  ])('sends the same like request for %s, then reloads', async (_name, title, id) => {
    const { service } = await showScreen();
    await service.answer('POST', `/gallery/${id}/like`, { liked: true, likes_count: 1 });
    const cards = await openGallery();
    // Post 10 has no title, so its card is found by the category shown in the title's place.
    const card = cards.find((c) => c.textContent?.includes(title))!;
    await userEvent.click(card.querySelector('.rz-like')!);
    await eventually(async () => expect(await galleryLoads(service)).toBe(2));
    const likes = await service.requests({ method: 'POST' });
    expect(likes.map((r) => [r.path, r.body])).toEqual([[`/gallery/${id}/like`, '{}']]);
  });

  it('changes the heart and the count only through the reload', async () => {
    const { service } = await showScreen({ gallery: { data: [POSTS[1]] } });
    // Holding the answer keeps the like in flight, which opens a gap in which the card must still
    // show the old count of 0.
    await service.answer('POST', '/gallery/10/like', { liked: true, likes_count: 1 }, { hold: true });
    const [card] = await openGallery();
    await userEvent.click(card.querySelector('.rz-like')!);
    // Must be registered before the release, because the release lets the like succeed and the
    // reload follows at once.
    await service.answer('GET', '/gallery', { data: [{ ...POSTS[1], likes_count: 1, liked_by_me: true }] });
    expect(screen.getByTestId('photo-card').querySelector('.rz-like')?.textContent).toBe('0');
    await service.release('POST', '/gallery/10/like');
    await eventually(() =>
      expect(screen.getByTestId('photo-card').querySelector('.rz-like')?.getAttribute('data-liked')).toBe(
        'true',
      ),
    );
    expect(screen.getByTestId('photo-card').querySelector('.rz-like')?.textContent).toBe('1');
    // Still the gallery tab after the reload.
    expect(screen.getByRole('tab', { name: 'Pics Gallery' }).getAttribute('aria-selected')).toBe('true');
  });

  it('sends one like for two quick taps, and a failed like reloads nothing and says nothing', async () => {
    const { service, feedback } = await showScreen();
    // The delay keeps the first like unanswered while the second tap arrives.
    await service.answer(
      'POST',
      '/gallery/9/like',
      { message: 'Photo not found.' },
      { status: 404, delayMs: 300 },
    );
    const cards = await openGallery();
    // Hides the imported heart icon within this test; here the name means the button element.
    const heart = cards[0].querySelector<HTMLElement>('.rz-like')!;
    // Plain DOM clicks run back to back with no waiting between them, so the second falls while
    // the first like is still running.
    heart.click();
    heart.click();
    await eventually(async () => expect(await service.requests({ method: 'POST' })).toHaveLength(1));
    // Longer than the 300 ms answer, so the failure has come back and any reload or message would
    // have appeared.
    await pause(500);
    expect(await service.requests({ method: 'POST' })).toHaveLength(1);
    expect(await galleryLoads(service)).toBe(1);
    expect(feedback.toasts).toEqual([]);
  });
});

describe('NoticesGalleryScreen upload', () => {
  const picked = () =>
    new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], 'memory.jpg', { type: 'image/jpeg' });

  // Opens the screen and taps the upload button with a prepared picker and dialog. It returns once
  // the picker has been asked, while the dialog and the sending may still be under way, so callers
  // wait for those themselves.
  async function upload(options: {
    file?: File | null;
    answer?: { confirmed: boolean; values: Record<string, string> };
    status?: number;
  }) {
    const view = await showScreen();
    const { service, feedback } = view;
    await service.answer('POST', '/gallery', { message: 'Photo shared.' }, { status: options.status ?? 201 });
    // Leaving the file out means the default photo, while null means the member picked none; a ??
    // fallback would merge the two.
    service.platform.photos.queue = [options.file === undefined ? picked() : options.file];
    if (options.answer) feedback.dialogAnswers = [options.answer];
    await loaded();
    await userEvent.click(screen.getByText('Upload Pic'));
    await eventually(() => expect(service.platform.photos.requests).toEqual([{ quality: 80 }]));
    return view;
  }

  const uploads = (service: FakeService) => service.requests({ method: 'POST', path: '/gallery' });

  // The title is trimmed before sending, and a title of blanks alone falls back to "Alumni
  // Memory".
  it.each([
    { name: 'a blank title', title: '   ', sent: 'Alumni Memory' },
    { name: 'a title with blanks around it', title: '  Last day at school ', sent: 'Last day at school' },
  ])(
    'uploads the picked photo with $name, under the fixed category, then reloads',
    async ({ title, sent }) => {
      const { service, feedback } = await upload({ answer: { confirmed: true, values: { title } } });
      const [posted] = await eventually(async () => {
        const found = await uploads(service);
        if (found.length === 0) throw new Error('not sent yet');
        return found;
      });
      expect(feedback.dialogs).toEqual([
        {
          header: 'Upload Memory Pic',
          inputs: [{ name: 'title', label: 'Title / Caption' }],
          yes: 'Upload',
          no: 'Cancel',
        },
      ]);
      // The size is that of the four bytes in the picked file, which shows that the file itself
      // was sent along with the fields.
      expect(posted.parts).toEqual([
        { name: 'title', value: sent },
        { name: 'category', value: 'SSC 2011 Memory' },
        { name: 'image', fileName: 'memory.jpg', size: 4 },
      ]);
      await eventually(async () => expect(await galleryLoads(service)).toBe(2));
      expect(feedback.toasts).toEqual([]);
    },
  );

  it('asks nothing and sends nothing when no photo was picked', async () => {
    const { service, feedback } = await upload({ file: null });
    await pause(200);
    expect(feedback.dialogs).toEqual([]);
    expect(await uploads(service)).toEqual([]);
  });

  it('says why, and asks nothing, when the picked photo cannot be prepared', async () => {
    const { service, feedback } = await showScreen();
    // Replaces the picker with one that rejects. The screen turns the error into text with String,
    // hence the "Error: " in front of the message.
    service.platform.photos.pickImage = () =>
      Promise.reject(new Error('This browser cannot prepare the photo.'));
    await loaded();
    await userEvent.click(screen.getByText('Upload Pic'));
    await eventually(() =>
      expect(feedback.toasts).toEqual(['Error: This browser cannot prepare the photo.']),
    );
    expect(feedback.dialogs).toEqual([]);
    expect(await uploads(service)).toEqual([]);
  });

  it('sends nothing when the dialog is cancelled', async () => {
    const { service, feedback } = await upload({ answer: { confirmed: false, values: { title: 'Kept?' } } });
    // Waiting for the dialog first proves that the flow got as far as the question, so the missing
    // upload is due to the cancel.
    await eventually(() => expect(feedback.dialogs).toHaveLength(1));
    await pause(200);
    expect(await uploads(service)).toEqual([]);
    expect(await galleryLoads(service)).toBe(1);
  });

  it('reports nothing and reloads nothing when the upload fails', async () => {
    const { service, feedback } = await upload({
      answer: { confirmed: true, values: { title: 'x' } },
      status: 422,
    });
    // The request is recorded first, then the pause leaves room for a reload that must not come;
    // the load count stays at 1.
    await eventually(async () => expect(await uploads(service)).toHaveLength(1));
    await pause(300);
    expect(await galleryLoads(service)).toBe(1);
    expect(feedback.toasts).toEqual([]);
  });
});
