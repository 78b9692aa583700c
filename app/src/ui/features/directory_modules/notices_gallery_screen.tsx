import { heart, heartOutline, imageOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { galleryUploadFields } from '../../../data/forms/community_forms.ts';
import type { GalleryPostItem, NoticeItem } from '../../../data/models/directory_models.ts';
import type { AlumniRepository } from '../../../data/repositories/alumni_repository.ts';
import { useFeedback } from '../../../platform/feedback.tsx';
import { usePlatform } from '../../../platform/index.tsx';
import { IonButton } from '../../core/ionic/button.ts';
import { IonIcon } from '../../core/ionic/icon.ts';
import { TabbedModuleScreen } from '../../core/screen_tabs.tsx';
import { useAlive } from '../../core/screen_stack.tsx';
import { useAction } from '../../core/use_action.ts';
import { ADD_PHOTO_ICON } from './module_icons.ts';
import { useModuleLoad } from './use_module_load.ts';
import './directory_modules.css';

export interface NoticesGalleryScreenProps {
  repository: AlumniRepository;
}

type Tab = 'notices' | 'gallery';

const TABS = [
  { id: 'notices', label: 'Official Notices' },
  { id: 'gallery', label: 'Pics Gallery' },
] as const;

/** JPEG quality of a photo picked for the gallery. */
const UPLOAD_QUALITY = 80;

/**
 * How far below (and above) the visible part of the list a photo starts loading: about a
 * screen, so a photo is there by the time the member scrolls to it, while opening the tab
 * downloads only the first few.
 */
const PHOTO_LOAD_MARGIN = '600px 0px';

export const noticeBody = (notice: NoticeItem) => `${notice.category.toUpperCase()} • ${notice.content}`;

export const noticeBy = (notice: NoticeItem) => `By ${notice.posterName ?? 'Admin'}`;

export const photoBy = (post: GalleryPostItem) =>
  `By ${post.authorName ?? 'Member'} • ${post.district ?? ''}`;

/** The batch's official notices and its photo gallery, with uploads and one-tap likes. */
export function NoticesGalleryScreen({ repository }: NoticesGalleryScreenProps) {
  const { photos } = usePlatform();
  const feedback = useFeedback();
  const alive = useAlive();
  const [tab, setTab] = useState<Tab>('notices');
  const [notices, setNotices] = useState<readonly NoticeItem[]>([]);
  const [posts, setPosts] = useState<readonly GalleryPostItem[]>([]);
  const { loading, reloadAfter } = useModuleLoad(
    // The gallery is asked for once the notices have answered.
    async () => ({ notices: await repository.fetchNotices(), posts: await repository.fetchGallery() }),
    (answer) => {
      setNotices(answer.notices);
      setPosts(answer.posts);
    },
  );

  const [_uploadPic] = useAction(async () => {
    let photo: File | null;
    try {
      photo = await photos.pickImage({ quality: UPLOAD_QUALITY });
    } catch (error) {
      // A photo the phone cannot prepare (a format the browser cannot decode): say so, as the
      // registration form does, rather than leave the tap without an answer.
      if (alive()) feedback.toast(String(error));
      return;
    }
    if (!photo || !alive()) return;
    const { confirmed, values } = await feedback.confirm({
      header: 'Upload Memory Pic',
      inputs: [{ name: 'title', label: 'Title / Caption' }],
      yes: 'Upload',
      no: 'Cancel',
    });
    if (!confirmed || !alive()) return;
    await reloadAfter(() => repository.uploadGalleryPost(galleryUploadFields(values.title ?? ''), photo));
  });

  // The same request likes and unlikes: the service flips it, and the reload shows the result.
  const _toggleLike = (post: GalleryPostItem) => reloadAfter(() => repository.toggleGalleryLike(post.id));

  return (
    <TabbedModuleScreen
      title="Notices & Pics Gallery"
      label="Notices and gallery"
      tabs={TABS}
      selected={tab}
      onSelect={setTab}
      loading={loading}
      floatingButton={
        <IonButton shape="round" className="rz-fab rz-fab-green" onClick={() => void _uploadPic()}>
          <IonIcon slot="start" icon={ADD_PHOTO_ICON} />
          Upload Pic
        </IonButton>
      }
    >
      {tab === 'notices'
        ? notices.map((notice, index) => (
            <div
              key={index}
              className={`rz-card rz-notice-card${notice.priority === 'urgent' ? ' rz-notice-card-urgent' : ''}`}
              data-testid="notice-card"
              data-urgent={notice.priority === 'urgent'}
            >
              <div className="rz-notice-card-title">{notice.title}</div>
              <div className="rz-notice-card-body">{noticeBody(notice)}</div>
              <div className="rz-notice-card-by">{noticeBy(notice)}</div>
            </div>
          ))
        : posts.map((post, index) => (
            <PhotoCard key={`${post.id}-${index}`} post={post} onToggleLike={_toggleLike} />
          ))}
    </TabbedModuleScreen>
  );
}

function PhotoCard({
  post,
  onToggleLike,
}: {
  post: GalleryPostItem;
  onToggleLike(post: GalleryPostItem): unknown;
}) {
  const [_like] = useAction(() => onToggleLike(post));
  return (
    <div className="rz-card rz-photo-card" data-testid="photo-card">
      <LazyPhoto url={post.imageUrl} />
      <div className="rz-photo-row">
        <div className="rz-photo-text">
          <div className="rz-photo-title">{post.title ?? post.category}</div>
          <div className="rz-photo-by">{photoBy(post)}</div>
        </div>
        <IonButton
          fill="clear"
          className="rz-like"
          aria-label={post.likedByMe ? 'Unlike' : 'Like'}
          data-liked={String(post.likedByMe)}
          onClick={() => void _like()}
        >
          <IonIcon slot="start" icon={post.likedByMe ? heart : heartOutline} />
          {post.likesCount}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * A gallery photo that is fetched only once it comes near the visible part of the list, so a
 * member on a metered connection pays for the photos they scroll to, not for the whole gallery.
 * A photo that cannot be loaded leaves a grey panel in its place.
 */
export function LazyPhoto({ url }: { url: string }) {
  const holder = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const element = holder.current;
    if (!element || near) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          setNear(true);
          observer.disconnect();
        }
      },
      // The list scrolls inside the screen's content, so the margin must reach that scroller too.
      { rootMargin: PHOTO_LOAD_MARGIN, scrollMargin: PHOTO_LOAD_MARGIN },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [near]);

  if (failed) {
    return (
      <div className="rz-photo-missing" data-testid="photo-missing">
        <IonIcon icon={imageOutline} aria-hidden="true" />
      </div>
    );
  }
  return (
    <div ref={holder} className="rz-photo" data-testid="photo">
      {near && <img className="rz-photo" src={url} alt="" decoding="async" onError={() => setFailed(true)} />}
    </div>
  );
}
