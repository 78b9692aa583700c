/*
 * Builds the frame that stays around a signed-in member: side menu, app bar, update banner, call
 * strip and bottom bar, with one tab mounted at a time between them. `selectedTab` decides which
 * tab that is, and module screens are pushed above the whole shell. Alongside, a periodic poll
 * fills `pendingCall`, which draws the strip, and the Answer and Decline actions empty it. These
 * three share the counter `callsHandled`: a poll notes it before asking and discards its answer if
 * an action has moved it in the meantime.
 */
import { IonIcon } from '../../core/ionic/icon.ts';
import { IonButton } from '../../core/ionic/button.ts';
import { IonButtons } from '../../core/ionic/buttons.ts';
import { IonContent } from '../../core/ionic/content.ts';
import { IonHeader } from '../../core/ionic/header.ts';
import { IonMenu } from '../../core/ionic/menu.ts';
import { IonToolbar } from '../../core/ionic/toolbar.ts';
import {
  analyticsOutline,
  briefcaseOutline,
  calendar,
  calendarOutline,
  call,
  chatbubbles,
  chatbubblesOutline,
  checkmarkCircle,
  handLeftOutline,
  home,
  homeOutline,
  idCard,
  idCardOutline,
  imagesOutline,
  lockClosedOutline,
  logOutOutline,
  menu,
  notificationsOutline,
  people,
  peopleOutline,
  school,
  shieldCheckmarkOutline,
  shieldHalfOutline,
  storefrontOutline,
  water,
} from 'ionicons/icons';
import { Suspense, useRef, useState, type ReactNode } from 'react';
import type { AlumniUser } from '../../../data/models/alumni_user.ts';
import type { AppUpdateConfig } from '../../../data/models/app_update_config.ts';
import type { CallSessionItem } from '../../../data/models/chat_call_models.ts';
import type { AlumniRepository } from '../../../data/repositories/alumni_repository.ts';
import { usePlatform } from '../../../platform/index.tsx';
import { lazyScreen } from '../../core/lazy_screen.tsx';
import { LoadingIndicator } from '../../core/loading_indicator.tsx';
import { useAlive, useScreen, useScreenStack } from '../../core/screen_stack.tsx';
import { useAction } from '../../core/use_action.ts';
import { usePeriodic } from '../../core/use_periodic.ts';
import { LogoImage, VuduzoLogoBadge } from '../../core/vuduzo_logo_badge.tsx';
import { ModuleScreens, ModuleTabs } from './module_screens.tsx';
import './home.css';

/**
 * Made once at module level, because a component created inside `MainShell` would be a new type on
 * each render and remount the tab. `startHome` imports the same module, so after a sign-in its
 * chunk may already be there.
 */
const DashboardTab = lazyScreen(() => import('./dashboard_tab.tsx').then((m) => m.DashboardTab));

export interface MainShellProps {
  repository: AlumniRepository;
  /**
   * Read from the props on each render and not copied into state, so the avatar and the menu
   * header follow as soon as the parent passes a changed member.
   */
  member: AlumniUser;
  /**
   * The shell does not call this itself; it hands it to the profile screen and to the ID card tab.
   */
  onUserUpdated(member: AlumniUser): void;
  onLogout(): void;
  /** The configuration fetched at start; null when the service could not be reached. */
  config: AppUpdateConfig | null;
}

/** How often the shell asks whether someone is calling the member. */
export const INCOMING_CALL_POLL_MS = 5000;

/** The shell's tabs by name, in the order of the bottom bar. */
export type ShellTab = 'home' | 'directory' | 'chat' | 'events' | 'idCard';

/**
 * The bottom bar is drawn from this list in this order. A new tab needs a name in `ShellTab`, a
 * row here and a case in the switch of `MainShell`. Labels must differ, since they also serve as
 * React keys.
 */
const TABS: ReadonlyArray<{ tab: ShellTab; label: string; icon: string; selectedIcon: string }> = [
  { tab: 'home', label: 'Home', icon: homeOutline, selectedIcon: home },
  { tab: 'directory', label: 'Directory', icon: peopleOutline, selectedIcon: people },
  { tab: 'chat', label: 'Chat', icon: chatbubblesOutline, selectedIcon: chatbubbles },
  { tab: 'events', label: 'Events', icon: calendarOutline, selectedIcon: calendar },
  { tab: 'idCard', label: 'ID Card', icon: idCardOutline, selectedIcon: idCard },
];

/** The member's avatar letter: the name's first character, or "A" for an empty name. */
export function avatarLetter(name: string): string {
  // `Array.from` splits by code point, where `name[0]` would cut a character outside the basic
  // plane in half. "rahim Uddin" gives "r" and so "R"; an empty name gives undefined and so "A".
  const first = Array.from(name)[0];
  return first === undefined ? 'A' : first.toUpperCase();
}

/** The incoming-call strip's text. */
export function incomingCallText(call: CallSessionItem): string {
  // A video call without a caller name reads "Incoming video call from Batchmate".
  return `Incoming ${call.callType} call from ${call.callerName ?? 'Batchmate'}`;
}

/**
 * Besides checking, it narrows the type, so the caller may pass the text on as a string. With no
 * base given, `new URL` throws on relative text such as "a.apk", and the result is false.
 */
function parsesAsUrl(text: string | null): text is string {
  if (text === null || text === '') return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** The signed-in member's home: five tabs, the side menu, the update banner and the incoming-call watch. */
export function MainShell({ repository, member, onUserUpdated, onLogout, config }: MainShellProps) {
  const { links } = usePlatform();
  const stack = useScreenStack();
  // False while another screen covers the shell; the menu's edge swipe follows it.
  const { isTop } = useScreen();
  // Asked after each wait on the service or on a pushed screen, since the shell may have been
  // unmounted by then.
  const alive = useAlive();
  const menuRef = useRef<HTMLIonMenuElement>(null);
  // Also the React key of the tab's container, so a change unmounts the old tab with its state and
  // mounts a fresh one. That is why returning to Home loads the dashboard again.
  const [selectedTab, setSelectedTab] = useState<ShellTab>('home');
  // The call on offer; null means no strip. It is replaced by the first entry of each accepted
  // poll, so a call that the service no longer lists disappears by itself.
  const [pendingCall, setPendingCall] = useState<CallSessionItem | null>(null);
  // Moves on each time the member has dealt with the offered call (declined it, or opened and
  // closed its screen). A poll sent before that brings a list that may still hold that call:
  // its answer is dropped, so a declined call does not come back until a later poll lists it.
  const callsHandled = useRef(0);

  // Busy from "Answer" until the call screen closes: the watch rests meanwhile, and a second tap
  // before the call screen covers the strip opens nothing more.
  const [_openCall, callScreenOpen] = useAction(async (incoming: CallSessionItem) => {
    // Moved before the screen opens, so that a poll already on its way cannot change the strip
    // underneath it.
    callsHandled.current += 1;
    // The wait lasts until the call screen closes, which keeps the action busy and the watch at
    // rest for that long.
    await stack.push(ModuleScreens.answerCall(repository, incoming));
    // Moved a second time for a poll sent after the tap but before the resting watch took effect.
    // With the counter at 0 on the tap, such a poll noted 1, finds 2 and is dropped.
    callsHandled.current += 1;
    if (alive()) setPendingCall(null);
  });

  const _pollIncomingCalls = async () => {
    // Has to be read before the request goes out; read afterwards it would equal the current value
    // and no answer would be dropped.
    const handledWhenSent = callsHandled.current;
    // A failure leaves the function here, before the state is touched, so the strip keeps what it
    // showed.
    const calls = await repository.fetchIncomingCalls();
    // For example, a poll sent at 0 comes back after a decline has made it 1: the numbers differ
    // and its list is ignored. The next poll notes 1 and counts again.
    if (!alive() || handledWhenSent !== callsHandled.current) return;
    // Only the first is offered; the order is the service's.
    setPendingCall(calls[0] ?? null);
  };
  // A tick skips while an earlier poll still waits: the period is shorter than a request's time-out.
  usePeriodic(_pollIncomingCalls, {
    periodMs: INCOMING_CALL_POLL_MS,
    whileRunning: 'skip',
    // The watch rests during a call screen but has no memory of the call afterwards: if the
    // service still lists it, the next poll offers it again.
    skip: () => callScreenOpen,
  });

  // A second press while the first decline is on its way sends nothing, because `useAction` lets
  // one run at a time.
  const [_declineCall] = useAction(async (incoming: CallSessionItem) => {
    try {
      await repository.endCall(incoming.id, 'declined');
      // Moved only after the service has accepted, so it also outdates polls sent while the
      // decline was on its way. After a failure it stays put, and polls go on updating the strip
      // as before.
      callsHandled.current += 1;
      if (alive()) setPendingCall(null);
    } catch {
      // The strip stays with its call and its buttons; nothing is reported.
    }
  });

  // For openings where nothing has to follow the closing of the screen; answering a call awaits
  // `stack.push` directly instead.
  const _push = (screen: ReactNode) => {
    void stack.push(screen);
  };

  // For entries of the side menu. The menu is told to close, without animation, before the screen
  // is pushed, so it does not stay open underneath and greet the member on return.
  const _openModule = (screen: ReactNode) => {
    void menuRef.current?.close(false);
    _push(screen);
  };

  // Leaves at once, with no question asked; the menu's closing is started but not waited for.
  const _logout = () => {
    void menuRef.current?.close(false);
    onLogout();
  };

  // A missing or unparsable address makes the press do nothing. A failure to open the link is
  // caught, so it does not surface as an unhandled rejection.
  const _update = () => {
    const url = config?.downloadUrl ?? null;
    if (parsesAsUrl(url)) void links.open(url).catch(() => false);
  };

  // `open` is a function so that a screen is built on the tap and not for every entry on each
  // render. `color` holds a CSS class such as `rz-red`, not a colour value, and `title` doubles as
  // the React key, so titles must differ.
  const menuEntries: Array<{ icon: string; title: string; color?: string; open(): ReactNode }> = [
    {
      icon: idCardOutline,
      title: 'My Digital ID Card (QR)',
      // Gets no repository and no update callback, unlike the ID card tab, and shows the card
      // without the privacy switches.
      open: () => ModuleScreens.idCard(member),
    },
    {
      icon: handLeftOutline,
      title: 'Anudan & Expense Ledger',
      open: () => ModuleScreens.donations(repository),
    },
    { icon: briefcaseOutline, title: 'Job News & Referrals', open: () => ModuleScreens.jobs(repository) },
    {
      icon: storefrontOutline,
      title: 'Alumni Business Module',
      open: () => ModuleScreens.businessHub(repository),
    },
    {
      icon: imagesOutline,
      title: 'Notices & Pics Gallery',
      open: () => ModuleScreens.noticesGallery(repository),
    },
    {
      icon: water,
      title: 'Blood Bank & Polls',
      color: 'rz-red',
      open: () => ModuleScreens.bloodPolls(repository),
    },
    {
      icon: analyticsOutline,
      title: 'Area Reports, Schools & Committee',
      open: () => ModuleScreens.reports(repository),
    },
    {
      icon: lockClosedOutline,
      title: 'Phone Number Requests',
      open: () => ModuleScreens.phoneRequests(repository),
    },
    {
      icon: shieldHalfOutline,
      title: 'Edit Profile & Privacy Locks',
      // The same screen opens from the avatar in the app bar; both pass `onUserUpdated`, so a
      // saved change reaches the shell's parent.
      open: () => ModuleScreens.profilePrivacy(repository, member, onUserUpdated),
    },
  ];
  // The array is built anew on each render, so this push cannot pile up entries. The admin entry
  // comes tenth, just before Logout.
  if (member.isAdmin) {
    menuEntries.push({
      icon: shieldCheckmarkOutline,
      title: 'Admin: Roles & Force Update',
      color: 'rz-green',
      open: () => ModuleScreens.adminControls(repository, member),
    });
  }

  let tab: ReactNode;
  // Covers the five names of `ShellTab`. `ReactNode` admits undefined, so the compiler would not
  // report a forgotten case: a new name without one would leave the body empty.
  switch (selectedTab) {
    case 'home':
      // Gets the state setter itself, so the Home tab's buttons switch tabs exactly as the bottom
      // bar does.
      tab = <DashboardTab repository={repository} member={member} onSelectTab={setSelectedTab} />;
      break;
    case 'directory':
      tab = ModuleTabs.directory(repository, member);
      break;
    case 'chat':
      tab = ModuleTabs.chat(repository, member);
      break;
    case 'events':
      tab = ModuleTabs.events(repository, member);
      break;
    case 'idCard':
      // Receives `onUserUpdated` because the member can be changed from this tab.
      tab = ModuleTabs.idCard(repository, member, onUserUpdated);
      break;
  }

  // The menu's `contentId` must equal the `id` of the page element beside it, as Ionic uses it to
  // find the content the menu belongs to. Banner and strip sit outside the keyed tab container, so
  // switching tabs does not remount them.
  return (
    <>
      {/* Swiped open only while the shell is on top: under a pushed screen it would open unseen, take
          the next back gesture for itself, and greet the member on return. */}
      <IonMenu
        ref={menuRef}
        contentId="rz-shell-main"
        side="start"
        type="overlay"
        swipeGesture={isTop}
        className="rz-side-menu"
      >
        <IonContent>
          <div className="rz-menu-header">
            <VuduzoLogoBadge size={46} />
            <div className="rz-menu-name">{member.name}</div>
            <div className="rz-menu-code">{`${member.memberCode} • ${member.roleLabel}`}</div>
          </div>
          <nav className="rz-menu-list" aria-label="Modules">
            {menuEntries.map((entry) => (
              <button
                key={entry.title}
                type="button"
                className="rz-menu-entry"
                onClick={() => _openModule(entry.open())}
              >
                <IonIcon icon={entry.icon} className={entry.color} aria-hidden="true" />
                <span>{entry.title}</span>
              </button>
            ))}
            <hr className="rz-menu-divider" />
            <button type="button" className="rz-menu-entry" onClick={_logout}>
              <IonIcon icon={logOutOutline} className="rz-red" aria-hidden="true" />
              <span>Logout</span>
            </button>
            <hr className="rz-menu-divider" />
            <p className="rz-menu-credit">Built by SSC 2011 batch volunteers</p>
          </nav>
        </IonContent>
      </IonMenu>

      <div className="ion-page rz-shell" id="rz-shell-main">
        <IonHeader className="rz-shell-header">
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton
                aria-label="Open menu"
                title="Open menu"
                onClick={() => void menuRef.current?.open()}
              >
                <IonIcon slot="icon-only" icon={menu} />
              </IonButton>
            </IonButtons>
            <div className="rz-shell-title">
              <ShellLogo />
              <span className="rz-shell-name">Rorudizi</span>
              <IonIcon icon={checkmarkCircle} className="rz-verified" aria-label="Verified" />
            </div>
            <IonButtons slot="end">
              <IonButton
                title="Notices & Gallery"
                aria-label="Notices & Gallery"
                onClick={() => _push(ModuleScreens.noticesGallery(repository))}
              >
                <IonIcon slot="icon-only" icon={notificationsOutline} />
              </IonButton>
              <button
                type="button"
                className="rz-avatar"
                aria-label="Edit Profile & Privacy Locks"
                onClick={() => _push(ModuleScreens.profilePrivacy(repository, member, onUserUpdated))}
              >
                {avatarLetter(member.name)}
              </button>
            </IonButtons>
          </IonToolbar>
        </IonHeader>

        {config?.softUpdateAvailable && (
          <div className="rz-update-banner" role="status" data-testid="update-banner">
            <span>{`New version v${config.latestVersionName} is available!`}</span>
            <IonButton size="small" fill="clear" onClick={_update}>
              Update
            </IonButton>
          </div>
        )}

        {pendingCall && (
          <div className="rz-call-strip" role="alert" data-testid="incoming-call">
            <IonIcon icon={call} className="rz-call-ring" aria-hidden="true" />
            <span className="rz-call-text">{incomingCallText(pendingCall)}</span>
            <IonButton size="small" color="tertiary" onClick={() => void _openCall(pendingCall)}>
              Answer
            </IonButton>
            <IonButton size="small" color="danger" onClick={() => void _declineCall(pendingCall)}>
              Decline
            </IonButton>
          </div>
        )}

        <div className="rz-shell-body" key={selectedTab}>
          <Suspense fallback={<LoadingIndicator />}>{tab}</Suspense>
        </div>

        <nav className="rz-tab-bar" role="tablist" aria-label="Main">
          {TABS.map((entry) => {
            // Pressing the tab that is already selected sets the same value again: the container's
            // key does not change and the tab is not reloaded.
            const selected = entry.tab === selectedTab;
            return (
              <button
                key={entry.label}
                type="button"
                role="tab"
                aria-selected={selected}
                className={`rz-tab${selected ? ' rz-tab-selected' : ''}`}
                onClick={() => setSelectedTab(entry.tab)}
              >
                <span className="rz-tab-indicator">
                  <IonIcon icon={selected ? entry.selectedIcon : entry.icon} aria-hidden="true" />
                </span>
                <span className="rz-tab-label">{entry.label}</span>
              </button>
            );
          })}
        </nav>
      </div>
    </>
  );
}

/** The app bar's logo, or a green school icon when the image cannot load. */
function ShellLogo() {
  // Once set it stays set while this component is mounted, so a logo that failed to load is not
  // tried again on later renders.
  const [failed, setFailed] = useState(false);
  if (failed) return <IonIcon icon={school} className="rz-shell-logo-fallback" aria-hidden="true" />;
  return <LogoImage className="rz-shell-logo" onError={() => setFailed(true)} />;
}
