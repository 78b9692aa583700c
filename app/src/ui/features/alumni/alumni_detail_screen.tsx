/*
 * Shows one member's profile, first from the record it was opened with and then from a fresh copy
 * fetched on mount. That record is the single source for everything drawn: names, phone, buttons
 * and links are worked out from it on each render. Blocking and phone requests do not edit it but
 * send the change and fetch it again. Chat, calls, blocking and phone requests share one action
 * guard, and after an await the code asks whether the screen is still alive before it touches
 * state, navigation or toasts.
 */
import {
  banOutline,
  callOutline,
  chatbubbleEllipsesOutline,
  lockOpenOutline,
  videocamOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { AlumniUser } from '../../../data/models/alumni_user.ts';
import type { CallType } from '../../../data/repositories/alumni_repository.ts';
import type { AlumniRepository } from '../../../data/repositories/alumni_repository.ts';
import { useFeedback } from '../../../platform/feedback.tsx';
import { usePlatform } from '../../../platform/index.tsx';
import { IonButton } from '../../core/ionic/button.ts';
import { IonContent } from '../../core/ionic/content.ts';
import { IonIcon } from '../../core/ionic/icon.ts';
import { ScreenAppBar } from '../../core/screen_app_bar.tsx';
import { useAlive, useScreenStack } from '../../core/screen_stack.tsx';
import { useAction } from '../../core/use_action.ts';
import { ModuleScreens } from '../home/module_screens.tsx';
import {
  educationLines,
  initialOf,
  parsesAsUri,
  phoneRequestOffer,
  phoneShown,
  profileWorkLine,
  socialLinks,
} from './member_lines.ts';
import './directory.css';

export interface AlumniDetailScreenProps {
  repository: AlumniRepository;
  /** The signed-in member. */
  member: AlumniUser;
  /** The member whose profile this is, as the screen that opened it had them. */
  shown: AlumniUser;
}

/** A batchmate's profile: who they are, their phone's privacy, and what the member may do with them. */
export function AlumniDetailScreen({ repository, member, shown }: AlumniDetailScreenProps) {
  const stack = useScreenStack();
  const feedback = useFeedback();
  const { links } = usePlatform();
  const alive = useAlive();
  // The passed record only seeds this state; afterwards it is replaced by what _refresh fetches.
  const [_member, setMember] = useState(shown);
  // Compared by id, since the two records may be different objects. On one's own profile the
  // actions, block reason and phone request are left out.
  const own = _member.id === member.id;

  // Memoised because the effect below depends on it: a new function on each render would fetch
  // again after every setMember. It handles its own failures and does not reject, so callers may
  // await it or let it go without a catch.
  const _refresh = useCallback(async () => {
    try {
      const fresh = await repository.fetchAlumniDetail(shown.id);
      // The screen may have closed while the fetch was under way.
      if (alive()) setMember(fresh);
    } catch {
      // Silent: the record shown stays.
    }
  }, [repository, shown.id, alive]);

  useEffect(() => {
    void _refresh();
  }, [_refresh]);

  const _push = (screen: ReactNode) => {
    void stack.push(screen);
  };

  // One action at a time: a second tap while one is on its way sends nothing.
  const [act] = useAction(async (run: () => Promise<void>) => run());

  const _openChat = () =>
    act(async () => {
      try {
        const conversation = await repository.startDirectChat(_member.id);
        // The conversation comes from the service first, as the chat screen is built from it;
        // nothing is pushed if the member has left meanwhile.
        if (alive()) _push(ModuleScreens.chatRoom(repository, member, conversation));
      } catch (error) {
        if (alive()) feedback.toast(String(error));
      }
    });

  const _startCall = (callType: CallType) =>
    act(async () => {
      try {
        // The call screen opens only once the service has accepted the call and returned its
        // record.
        const call = await repository.initiateCall(callType, { targetUserId: _member.id });
        if (alive()) _push(ModuleScreens.placedCall(repository, call));
      } catch (error) {
        if (alive()) feedback.toast(String(error));
      }
    });

  const _toggleBlock = () =>
    act(async () => {
      try {
        // The direction is taken from the record on show, the same one that gives the button its
        // label, so a tap does what the label says.
        if (_member.isBlocked) await repository.unblockUser(_member.id);
        else await repository.blockUser(_member.id);
      } catch {
        // Silent: the button keeps its label and nothing is refreshed.
        return;
      }
      // Not awaited, so the action ends here. The label changes only when the fresh record
      // arrives, and stays as it was if that fetch fails.
      void _refresh();
    });

  const _sendPhoneRequest = () =>
    act(async () => {
      // The dialog is part of the action, so other actions are held off until it is answered.
      const answer = await feedback.confirm({
        header: `Request ${_member.name}'s Phone`,
        inputs: [{ name: 'reason', label: 'Short reason (optional)' }],
        yes: 'Send Request',
        no: 'Cancel',
      });
      // Checked before anything is sent: a dialog answered after the screen has closed makes no
      // request.
      if (!answer.confirmed || !alive()) return;
      try {
        // The reason is optional, so a missing one is sent as an empty string; '  reunion planning
        // ' goes out as 'reunion planning'.
        await repository.requestPhone(_member.id, (answer.values.reason ?? '').trim());
        // Awaited, so the pending state is in place before the toast announces it. A failed
        // refresh does not throw, so the toast still confirms a request that was accepted.
        await _refresh();
        if (alive()) feedback.toast('Phone access request sent!');
      } catch (error) {
        if (alive()) feedback.toast(String(error));
      }
    });

  const _openLink = (url: string) => {
    // Text that does not parse as a URI is ignored without a message, and a failure to open one
    // that does is swallowed, so a tap cannot leave an unhandled rejection.
    if (parsesAsUri(url)) void links.open(url).catch(() => false);
  };

  const work = profileWorkLine(_member);
  const phone = phoneShown(_member);
  // A null offer draws neither chip nor button. It matters only while phone is null, because a
  // visible number takes the place of the whole hidden-phone part.
  const offer = own ? null : phoneRequestOffer(_member);

  return (
    <>
      <ScreenAppBar title={_member.name} />
      <IonContent className="rz-profile-page">
        <div className="rz-profile-body">
          <section className="rz-card rz-profile-card" data-testid="profile-identity">
            <div className="rz-profile-head">
              <span className="rz-member-avatar rz-profile-avatar" aria-hidden="true">
                {initialOf(_member.name)}
              </span>
              <div className="rz-member-text">
                <h2 className="rz-profile-name">{_member.name}</h2>
                <div className="rz-profile-code">{`${_member.memberCode} • ${_member.roleLabel}`}</div>
                {work !== null && <div className="rz-member-sub">{work}</div>}
              </div>
            </div>
            {!own && (
              <>
                <div className="rz-profile-actions">
                  {[
                    {
                      label: 'SMS / Chat',
                      icon: chatbubbleEllipsesOutline,
                      on: _member.canMessage,
                      run: _openChat,
                    },
                    {
                      label: 'Audio Call',
                      icon: callOutline,
                      on: _member.canAudioCall,
                      // Wrapped to fix the call type, since the buttons call run without
                      // arguments.
                      run: () => _startCall('audio'),
                    },
                    {
                      label: 'Video Call',
                      icon: videocamOutline,
                      on: _member.canVideoCall,
                      run: () => _startCall('video'),
                      color: 'secondary',
                    },
                  ].map((action) => (
                    <IonButton
                      key={action.label}
                      size="small"
                      color={action.color}
                      disabled={!action.on}
                      onClick={() => void action.run()}
                    >
                      <IonIcon slot="start" icon={action.icon} />
                      {action.label}
                    </IonButton>
                  ))}
                  <IonButton size="small" color="danger" onClick={() => void _toggleBlock()}>
                    <IonIcon slot="start" icon={_member.isBlocked ? lockOpenOutline : banOutline} />
                    {_member.isBlocked ? 'Unblock' : 'Block'}
                  </IonButton>
                </div>
                {_member.blockReason !== null && (
                  <p className="rz-block-reason" data-testid="block-reason">
                    {_member.blockReason}
                  </p>
                )}
              </>
            )}
          </section>

          <section className="rz-card rz-profile-card" data-testid="profile-phone">
            <h3 className="rz-profile-heading">Phone Privacy</h3>
            {phone !== null ? (
              <div className="rz-profile-phone">{phone}</div>
            ) : (
              <>
                <p className="rz-phone-reason">{_member.phoneHiddenReason ?? 'Phone number is protected.'}</p>
                {offer === 'pending' && <span className="rz-pending-chip">Request Pending Approval</span>}
                {offer === 'request' && (
                  <IonButton size="small" fill="outline" onClick={() => void _sendPhoneRequest()}>
                    Request Phone Number
                  </IonButton>
                )}
              </>
            )}
          </section>

          <section className="rz-card rz-profile-card" data-testid="profile-education">
            <h3 className="rz-profile-heading">Education, Area &amp; Social Links</h3>
            {educationLines(_member).map((line) => (
              <p className="rz-profile-line" key={line}>
                {line}
              </p>
            ))}
            <div className="rz-link-chips">
              {socialLinks(_member).map((link) => (
                <button
                  type="button"
                  key={link.label}
                  className="rz-chip-button"
                  onClick={() => _openLink(link.url)}
                >
                  {link.label}
                </button>
              ))}
            </div>
          </section>
        </div>
      </IonContent>
    </>
  );
}
