import { IonButton } from '../../core/ionic/button.ts';
import { IonContent } from '../../core/ionic/content.ts';
import { IonIcon } from '../../core/ionic/icon.ts';
import { IonToggle } from '../../core/ionic/toggle.ts';
import { copyOutline, school, shareSocialOutline } from 'ionicons/icons';
import { phoneAlwaysHidden } from '@rorudizi/domain';
import { useLayoutEffect, useRef, useState } from 'react';
import { privacyFields, type PrivacySettings } from '../../../data/forms/privacy_changes.ts';
import type { AlumniUser } from '../../../data/models/alumni_user.ts';
import type { AlumniRepository } from '../../../data/repositories/alumni_repository.ts';
import { useFeedback } from '../../../platform/feedback.tsx';
import { usePlatform } from '../../../platform/index.tsx';
import { QrCode } from '../../../platform/qr_code.tsx';
import { ScreenAppBar } from '../../core/screen_app_bar.tsx';
import { useAlive } from '../../core/screen_stack.tsx';
import { useAction } from '../../core/use_action.ts';
import './id_card.css';

export interface IdCardScreenProps {
  member: AlumniUser;
  /** Set inside the shell's tab (no app bar of its own); clear when pushed from the menu. */
  embedded: boolean;
  /** Without it there are no privacy switches, so nothing can be saved. */
  repository?: AlumniRepository;
  onUserUpdated?(member: AlumniUser): void;
}

/** What the card's QR code carries: the QR token, or the member code when there is none. */
export function qrContentOf(member: AlumniUser): string {
  return member.qrToken !== null && member.qrToken !== '' ? member.qrToken : member.memberCode;
}

/** "BATCH: SSC 2011 • HSC 2013" or "… • All BD". */
export function batchLine(member: AlumniUser): string {
  const second = member.hasHsc ? `HSC ${member.hscYear ?? 2013}` : 'All BD';
  return `BATCH: SSC ${member.sscYear} • ${second}`;
}

export function districtLine(member: AlumniUser): string {
  return `District: ${member.currentDistrict ?? 'Bangladesh'} • Blood: ${member.bloodGroup ?? 'N/A'}`;
}

/** The four switches of the card, in the order they are saved. */
type Flags = Pick<PrivacySettings, 'hidePhone' | 'allowAudioCalls' | 'allowMessages' | 'privacyLockAll'>;

const flagsOf = (member: AlumniUser): Flags => ({
  hidePhone: member.hidePhone,
  allowAudioCalls: member.allowAudioCalls,
  allowMessages: member.allowMessages,
  privacyLockAll: member.privacyLockAll,
});

/** The member's digital membership card, with quick privacy switches when shown as the tab. */
export function IdCardScreen({ member, embedded, repository, onUserUpdated }: IdCardScreenProps) {
  const { clipboard } = usePlatform();
  const feedback = useFeedback();
  const alive = useAlive();
  const [flags, setFlags] = useState<Flags>(() => flagsOf(member));
  // Any new member record, even with equal contents, takes the switches to its values.
  const [syncedMember, setSyncedMember] = useState(member);
  if (syncedMember !== member) {
    setSyncedMember(member);
    setFlags(flagsOf(member));
  }

  const female = phoneAlwaysHidden(member.gender);
  const qrContent = qrContentOf(member);

  // Saves all four switches at once. A flick while a save is on its way is turned away, so its
  // switch snaps back to what is being saved.
  const [_updatePrivacy] = useAction(async (change: Partial<Flags>) => {
    if (!repository) return;
    const next = { ...flags, ...change };
    setFlags(next);
    try {
      const updated = await repository.updateProfile(privacyFields(next, member.gender));
      onUserUpdated?.(updated);
    } catch (error) {
      // The switches keep their new places until a new member record arrives.
      if (alive()) feedback.toast(String(error));
    }
  });

  const _copy = async (text: string, message: string) => {
    try {
      await clipboard.writeText(text);
      if (alive()) feedback.toast(message);
    } catch (error) {
      if (alive()) feedback.toast(String(error));
    }
  };

  return (
    <>
      {!embedded && <ScreenAppBar title="Digital Membership ID" />}
      <IonContent className="rz-id-card-page">
        <div className="rz-id-body">
          <div className="rz-id-frame">
            <div className="rz-id-card" data-testid="id-card">
              <CardLogo />
              <div className="rz-id-verified">VERIFIED ALUMNI</div>
              <div className="rz-id-name">{member.name}</div>
              <div className="rz-id-line">{`ID NO: ${member.memberCode}`}</div>
              <div className="rz-id-line">{batchLine(member)}</div>
              <div className="rz-id-line">{districtLine(member)}</div>
              <div className="rz-id-qr">
                <QrCode text={qrContent} width={148} />
              </div>
              <div className="rz-id-qr-text" data-testid="qr-content">
                {qrContent}
              </div>
              <div className="rz-id-rule" />
              <div className="rz-id-footer">VALID MEMBER • VAV UVAZIZEDED UVOZEZ UZIZOVUVIVO</div>
            </div>
          </div>

          <div className="rz-id-actions">
            <IonButton
              fill="outline"
              className="rz-outlined"
              onClick={() => void _copy(member.memberCode, `Copied Member ID ${member.memberCode}`)}
            >
              <IonIcon slot="start" icon={copyOutline} />
              Copy Card ID
            </IonButton>
            <IonButton
              fill="outline"
              className="rz-outlined"
              onClick={() => void _copy(qrContent, 'QR Verification Code copied!')}
            >
              <IonIcon slot="start" icon={shareSocialOutline} />
              Share QR
            </IonButton>
          </div>

          {repository && (
            <div className="rz-card rz-privacy" data-testid="privacy-controls">
              <h3>Privacy Controls</h3>
              <PrivacySwitch
                label="Show Phone Number Publicly"
                note={female ? 'Female phone numbers require approved requests.' : undefined}
                shown={!female && !flags.hidePhone}
                disabled={female}
                onChange={(v) => void _updatePrivacy({ hidePhone: !v })}
              />
              <PrivacySwitch
                label="Allow Audio Calls"
                shown={flags.allowAudioCalls && !flags.privacyLockAll}
                onChange={(v) => void _updatePrivacy({ allowAudioCalls: v })}
              />
              <PrivacySwitch
                label="Allow SMS & Messages"
                shown={flags.allowMessages && !flags.privacyLockAll}
                onChange={(v) => void _updatePrivacy({ allowMessages: v })}
              />
              <PrivacySwitch
                label="Master Lock (Block All Calls/SMS)"
                shown={flags.privacyLockAll}
                danger
                onChange={(v) => void _updatePrivacy({ privacyLockAll: v })}
              />
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}

/**
 * A switch that always shows `shown`: a flick the screen ignores, or one it stores without
 * showing (under the master lock), snaps back.
 */
function PrivacySwitch({
  label,
  note,
  shown,
  disabled = false,
  danger = false,
  onChange,
}: {
  label: string;
  note?: string;
  shown: boolean;
  disabled?: boolean;
  danger?: boolean;
  onChange(value: boolean): void;
}) {
  const ref = useRef<HTMLIonToggleElement>(null);
  const [, redraw] = useState(0);
  useLayoutEffect(() => {
    if (ref.current && ref.current.checked !== shown) ref.current.checked = shown;
  });
  return (
    <div className="rz-privacy-row">
      <IonToggle
        ref={ref}
        className={`rz-privacy-switch${danger ? ' rz-danger-switch' : ''}`}
        justify="space-between"
        checked={shown}
        disabled={disabled}
        onIonChange={(e) => {
          onChange(e.detail.checked);
          redraw((n) => n + 1);
        }}
      >
        {label}
      </IonToggle>
      {note && <div className="rz-privacy-note">{note}</div>}
    </div>
  );
}

/** The card's logo in a circle, or a gold school icon when the image cannot load. */
function CardLogo() {
  const [failed, setFailed] = useState(false);
  return (
    <div className="rz-id-logo">
      {failed ? (
        <IonIcon icon={school} className="rz-id-logo-fallback" aria-hidden="true" />
      ) : (
        <img src="/assets/images/app_logo.png" alt="" onError={() => setFailed(true)} />
      )}
    </div>
  );
}
