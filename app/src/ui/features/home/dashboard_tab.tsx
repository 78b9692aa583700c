/*
 * Draws the Home tab from a single `DashboardView`: a load takes the answer begun at sign-in if
 * one is waiting, or asks the repository, parses it and keeps it in state. The hero card and the
 * quick actions show at once and fall back on the member's own data, while the figures and notices
 * give way to a loading indicator during a load. Buttons leave the tab in two ways: `onSelectTab`
 * switches the shell to another of its tabs, and `_push` lays a module screen over the shell.
 * Since the shell unmounts this tab on a switch, its state is lost and the next visit loads again.
 */
import { IonIcon } from '../../core/ionic/icon.ts';
import { IonButton } from '../../core/ionic/button.ts';
import { IonContent } from '../../core/ionic/content.ts';
import {
  briefcaseOutline,
  calendarOutline,
  handLeftOutline,
  megaphoneOutline,
  peopleOutline,
  storefrontOutline,
  waterOutline,
} from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { BrandColors } from '../../../core/brand_colors.ts';
import type { AlumniUser } from '../../../data/models/alumni_user.ts';
import { DashboardView } from '../../../data/models/dashboard_view.ts';
import type { AlumniRepository } from '../../../data/repositories/alumni_repository.ts';
import { LoadingIndicator } from '../../core/loading_indicator.tsx';
import { PullToRefresh } from '../../core/pull_to_refresh.tsx';
import { useAlive, useScreenStack } from '../../core/screen_stack.tsx';
import { useLoad } from '../../core/use_load.ts';
import type { ShellTab } from './main_shell.tsx';
import { takeDashboardHeadStart } from './home_start.ts';
import { ModuleScreens } from './module_screens.tsx';

export interface DashboardTabProps {
  /**
   * Must be the same object that `startHome` was given for the early answer to be used; the match
   * is by identity, and with another instance the tab sends its own request.
   */
  repository: AlumniRepository;
  /**
   * Stands in for the event in the hero card, so the card has a headline, a code and a school
   * before any answer has come.
   */
  member: AlumniUser;
  /** Makes the shell select a tab. */
  onSelectTab(tab: ShellTab): void;
}

/** The "Home" tab: hero card, quick actions, the batch's live figures and pinned notices. */
export function DashboardTab({ repository, member, onSelectTab }: DashboardTabProps) {
  // Gives access to the screens above the shell; switching tabs goes through `onSelectTab` instead
  // and leaves this stack alone.
  const stack = useScreenStack();
  const alive = useAlive();
  // Null until a first load succeeds. The markup then shows "0" for members and donors, "0/64" for
  // districts and no notices, so a failed first load still gives a complete page.
  const [dashboard, setDashboard] = useState<DashboardView | null>(null);

  // Read once when it arrives, so an answer the app cannot read counts as a failed load; a
  // failure is silent: the figures already shown stay, and the member can pull to refresh again.
  const { loading, reload: _load } = useLoad(async () => {
    // Taking the head start also clears it, so the first load may use it and a later refresh gets
    // null and fetches. The `??` reacts to null and not to a rejected promise: if the early
    // request failed, this load fails with it and no second request is sent.
    const view = DashboardView.fromJson(
      await (takeDashboardHeadStart(repository) ?? repository.fetchDashboard()),
    );
    // The tab may have been unmounted while the answer was on its way. Storing comes after
    // parsing, so an unreadable answer throws first and the earlier view stays in place.
    if (alive()) setDashboard(view);
  });

  // The promise from `push` is dropped on purpose: nothing on this tab has to happen when the
  // pushed screen closes.
  const _push = (screen: ReactNode) => {
    void stack.push(screen);
  };

  // Null both before the first answer and when the answer names no next event. The hero's texts
  // and its gold button all hang on this one value, so they change together: with an event the
  // button selects `events`, without one `idCard`.
  const event = dashboard?.nextEvent ?? null;

  return (
    <IonContent className="rz-dashboard">
      <PullToRefresh onRefresh={_load} />
      <div className="rz-dashboard-body">
        <section className="rz-hero" data-testid="hero">
          <div className="rz-hero-caption">{event ? 'UPCOMING EVENT' : 'OFFICIAL ALUMNI PORTAL'}</div>
          <h2 className="rz-hero-headline">{event ? event.title : member.name}</h2>
          <div className="rz-hero-line">
            {event ? `${event.venue} • ${event.district}` : `${member.memberCode} • ${member.sscSchool}`}
          </div>
          <div className="rz-hero-actions">
            <IonButton className="rz-gold-button" onClick={() => onSelectTab(event ? 'events' : 'idCard')}>
              {event ? 'Register Now' : 'My ID Card'}
            </IonButton>
            <IonButton fill="outline" className="rz-hero-outline" onClick={() => onSelectTab('chat')}>
              Chats &amp; Calls
            </IonButton>
          </div>
        </section>

        <h3 className="rz-section-heading">Quick Actions</h3>
        <div className="rz-tiles">
          {_quickTile('Directory', peopleOutline, BrandColors.green, () => onSelectTab('directory'))}
          {_quickTile('Blood Bank', waterOutline, '#DC2626', () =>
            _push(ModuleScreens.bloodPolls(repository)),
          )}
          {_quickTile('Events', calendarOutline, BrandColors.navy, () => onSelectTab('events'))}
          {_quickTile('Welfare', handLeftOutline, BrandColors.gold, () =>
            _push(ModuleScreens.donations(repository)),
          )}
          {_quickTile('Business Hub', storefrontOutline, BrandColors.green, () =>
            _push(ModuleScreens.businessHub(repository)),
          )}
          {_quickTile('Jobs', briefcaseOutline, BrandColors.navy, () =>
            _push(ModuleScreens.jobs(repository)),
          )}
        </div>

        <h3 className="rz-section-heading">Live Batch Stats</h3>
        {loading ? (
          <LoadingIndicator testId="stats-loading" className="rz-stats-loading" />
        ) : (
          <>
            <div className="rz-card rz-stats" data-testid="stats">
              {_miniStat(dashboard?.totalAlumni ?? '0', 'Members', BrandColors.navy)}
              <span className="rz-stat-rule" />
              {_miniStat(`${dashboard?.districtsCovered ?? '0'}/64`, 'Districts', BrandColors.green)}
              <span className="rz-stat-rule" />
              {_miniStat(dashboard?.bloodDonors ?? '0', 'Blood Donors', '#DC2626')}
            </div>
            <div className="rz-feed-head">
              <h3 className="rz-section-heading">Community News Feed</h3>
              <IonButton
                fill="clear"
                size="small"
                onClick={() => _push(ModuleScreens.noticesGallery(repository))}
              >
                View All
              </IonButton>
            </div>
            {(dashboard?.notices ?? []).map((notice, index) => (
              <div className="rz-card rz-notice" key={index} data-testid="notice">
                <IonIcon
                  icon={megaphoneOutline}
                  className={notice.urgent ? 'rz-red' : 'rz-green'}
                  data-urgent={notice.urgent}
                  aria-hidden="true"
                />
                <div className="rz-notice-text">
                  <div className="rz-notice-title">{notice.title}</div>
                  <div className="rz-notice-content">{notice.content}</div>
                </div>
              </div>
            ))}
          </>
        )}
      </div>
    </IonContent>
  );
}

/**
 * `color` must be a six-digit hex string, because the tile's background is made by appending two
 * more digits for opacity: `#DC2626` becomes `#DC26261A`, and hex 1A is 26 of 255, about ten
 * percent. A colour name or an `rgb()` value would turn into invalid CSS.
 */
function _quickTile(label: string, icon: string, color: string, action: () => void) {
  return (
    <button type="button" className="rz-card rz-tile" onClick={action}>
      <span className="rz-tile-icon" style={{ color, background: `${color}1A` }}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="rz-tile-label">{label}</span>
    </button>
  );
}

/**
 * Takes the value as finished text, which lets a caller pass a fraction: 12 districts arrive here
 * as "12/64".
 */
function _miniStat(value: string, label: string, color: string) {
  return (
    <div className="rz-stat">
      <div className="rz-stat-value" style={{ color }}>
        {value}
      </div>
      <div className="rz-stat-label">{label}</div>
    </div>
  );
}
