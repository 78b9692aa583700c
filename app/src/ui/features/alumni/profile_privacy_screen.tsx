import { DISTRICTS, phoneAlwaysHidden } from '@rorudizi/domain';
import { useState } from 'react';
import type { AlumniUser } from '../../../data/models/alumni_user.ts';
import { profileFields, profileFormOf, type ProfileForm } from '../../../data/models/profile_form.ts';
import type { AlumniRepository } from '../../../data/repositories/alumni_repository.ts';
import { useFeedback } from '../../../platform/feedback.tsx';
import { IonButton } from '../../core/ionic/button.ts';
import { IonContent } from '../../core/ionic/content.ts';
import { IonInput } from '../../core/ionic/input.ts';
import { IonSelect } from '../../core/ionic/select.ts';
import { IonSelectOption } from '../../core/ionic/select_option.ts';
import { IonSpinner } from '../../core/ionic/spinner.ts';
import { IonToggle } from '../../core/ionic/toggle.ts';
import { ScreenAppBar } from '../../core/screen_app_bar.tsx';
import { useAlive, useScreen } from '../../core/screen_stack.tsx';
import { useBusyAction } from './busy_action.ts';
import './directory.css';

export interface ProfilePrivacyScreenProps {
  repository: AlumniRepository;
  member: AlumniUser;
  onUserUpdated(member: AlumniUser): void;
}

type Switches = {
  [K in keyof ProfileForm]: ProfileForm[K] extends boolean ? K : never;
}[keyof ProfileForm];
type Texts = Exclude<keyof ProfileForm, Switches | 'district'>;

const HEADING = 'Communication & Phone Privacy ("Off kore rakle kisui dite parbe na")';

/** The member's own profile and the seven locks, saved in one request. */
export function ProfilePrivacyScreen({ repository, member, onUserUpdated }: ProfilePrivacyScreenProps) {
  const feedback = useFeedback();
  const { close } = useScreen();
  const alive = useAlive();
  // Filled once: a change of the member elsewhere does not refill what is being edited.
  const [form, setForm] = useState(() => profileFormOf(member));
  const female = phoneAlwaysHidden(member.gender);

  const set = <K extends keyof ProfileForm>(key: K, value: ProfileForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));

  const [_save, saving] = useBusyAction(async () => {
    try {
      const updated = await repository.updateProfile(profileFields(form, member.gender));
      onUserUpdated(updated);
      if (!alive()) return;
      feedback.toast('Profile & privacy settings saved!');
      close();
    } catch (error) {
      if (alive()) feedback.toast(String(error));
    }
  });

  const toggle = (key: Switches, title: string, options: { fixedOn?: boolean } = {}) => (
    <IonToggle
      key={key}
      className="rz-lock-switch"
      justify="space-between"
      checked={options.fixedOn ? true : form[key]}
      disabled={options.fixedOn ?? false}
      onIonChange={(e) => set(key, e.detail.checked)}
    >
      {title}
    </IonToggle>
  );

  const text = (key: Texts, label: string, inputmode: 'text' | 'url' = 'text') => (
    <IonInput
      className="rz-field"
      fill="outline"
      labelPlacement="floating"
      label={label}
      inputmode={inputmode}
      value={form[key]}
      onIonInput={(e) => set(key, e.detail.value ?? '')}
    />
  );

  return (
    <>
      <ScreenAppBar title="Profile & Privacy Locks" />
      <IonContent className="rz-profile-page">
        <div className="rz-profile-body">
          <section className="rz-lock-card" data-testid="privacy-locks">
            <h3>{HEADING}</h3>
            {toggle('privacyLockAll', 'Master Lock All (Disable SMS, Calls & Requests)')}
            {female
              ? toggle('hidePhone', 'Female Phone Strictly Protected (Default)', { fixedOn: true })
              : toggle('hidePhone', 'Hide My Phone Number')}
            {toggle('allowPhoneRequests', 'Allow Phone View Requests')}
            {toggle('allowMessages', 'Allow Direct SMS / Messages')}
            {toggle('allowAudioCalls', 'Allow Incoming Audio Calls')}
            {toggle('allowVideoCalls', 'Allow Incoming Video Calls')}
            {toggle('allowGroupInvites', 'Allow Manual Group Invites')}
          </section>

          <section className="rz-profile-form">
            {text('name', 'Full Name')}
            {text('occupation', 'Occupation (Ekhon Ki Kore)')}
            {text('designation', 'Post / Designation')}
            {text('organization', 'Organization / Workplace')}
            <IonSelect
              className="rz-field"
              fill="outline"
              labelPlacement="floating"
              interface="popover"
              label="Current Zila"
              value={form.district}
              onIonChange={(e) => {
                const chosen = DISTRICTS.find((name) => name === e.detail.value);
                if (chosen) set('district', chosen);
              }}
            >
              {DISTRICTS.map((name) => (
                <IonSelectOption key={name} value={name}>
                  {name}
                </IonSelectOption>
              ))}
            </IonSelect>
            {text('upazila', 'Upazila / Thana')}
            {text('union', 'Union / Paurashava')}
            <div className="rz-field-pair">
              {text('ward', 'Ward No')}
              {text('village', 'Gram / Area')}
            </div>
            {text('facebook', 'Facebook Profile URL', 'url')}
            {text('linkedin', 'LinkedIn Profile URL', 'url')}
            <IonButton
              expand="block"
              className="rz-save-button"
              disabled={saving}
              onClick={() => void _save()}
            >
              {saving ? (
                <IonSpinner name="crescent" className="rz-save-spinner" aria-label="Saving" />
              ) : (
                'Save Changes'
              )}
            </IonButton>
          </section>
        </div>
      </IonContent>
    </>
  );
}
