/*
 * Turns a member into editable form values, binds the inputs to them and turns them back into
 * request fields on save. profileFormOf fills the form, profileFields converts form.values
 * together with the member's gender, and the repository's answer goes to onUserUpdated before the
 * screen closes. While the save runs, its flag disables the button and puts a spinner in place of
 * the text. A failure leaves the screen open with everything entered and shows the error as a
 * toast.
 */
import { DISTRICTS, phoneAlwaysHidden } from '@rorudizi/domain';
import { profileFields, profileFormOf } from '../../../data/forms/profile_form.ts';
import type { AlumniUser } from '../../../data/models/alumni_user.ts';
import type { AlumniRepository } from '../../../data/repositories/alumni_repository.ts';
import { useFeedback } from '../../../platform/feedback.tsx';
import { Choice } from '../../core/fields/choice.tsx';
import { Field } from '../../core/fields/field.tsx';
import { FieldRow } from '../../core/fields/form_layout.tsx';
import { Switch } from '../../core/fields/switch.tsx';
import { useForm } from '../../core/form_state.ts';
import { IonButton } from '../../core/ionic/button.ts';
import { IonContent } from '../../core/ionic/content.ts';
import { IonSpinner } from '../../core/ionic/spinner.ts';
import { ScreenAppBar } from '../../core/screen_app_bar.tsx';
import { useAlive, useScreen } from '../../core/screen_stack.tsx';
import { useAction } from '../../core/use_action.ts';
import './directory.css';

export interface ProfilePrivacyScreenProps {
  repository: AlumniRepository;
  member: AlumniUser;
  /**
   * Gets the member that the repository returned, not the values of the form.
   */
  onUserUpdated(member: AlumniUser): void;
}

const HEADING = 'Communication & Phone Privacy ("Off kore rakle kisui dite parbe na")';

/** The member's own profile and the seven locks, saved in one request. */
export function ProfilePrivacyScreen({ repository, member, onUserUpdated }: ProfilePrivacyScreenProps) {
  const feedback = useFeedback();
  const { close } = useScreen();
  // Asked after each wait below, because the member can leave the screen while the request is on
  // its way.
  const alive = useAlive();
  // Filled once: a change of the member elsewhere does not refill what is being edited.
  const form = useForm(profileFormOf(member));
  // Decides between the fixed switch and the editable one. profileFields gets the same gender, so
  // page and request agree: a female member with a stored hide_phone of 0 sees the switch on and
  // sends '1'.
  const female = phoneAlwaysHidden(member.gender);

  // saving is true while the function runs, and a press during that time sends no second request.
  const [_save, saving] = useAction(async () => {
    try {
      // The gender is passed beside the values because the form has no input for it, yet it
      // decides what is sent for hide_phone.
      const updated = await repository.updateProfile(profileFields(form.values, member.gender));
      // Stands before the alive check because the service has already stored the change: whoever
      // holds the member must get the new one even if this screen is gone. The toast and close
      // belong to the screen, and closing after it has been left could act on the wrong moment, so
      // they come after the check.
      onUserUpdated(updated);
      if (!alive()) return;
      feedback.toast('Profile & privacy settings saved!');
      close();
    } catch (error) {
      // The error's own string is what the member reads, for example "The name is required." for a
      // refused empty name. Nothing resets the form here, so the entries stay for another try.
      if (alive()) feedback.toast(String(error));
    }
  });

  return (
    <>
      <ScreenAppBar title="Profile & Privacy Locks" />
      <IonContent className="rz-profile-page">
        <div className="rz-profile-body">
          <section className="rz-lock-card" data-testid="privacy-locks">
            <h3>{HEADING}</h3>
            <Switch
              label="Master Lock All (Disable SMS, Calls & Requests)"
              {...form.bind('privacyLockAll')}
            />
            {female ? (
              <Switch label="Female Phone Strictly Protected (Default)" value disabled onChange={() => {}} />
            ) : (
              <Switch label="Hide My Phone Number" {...form.bind('hidePhone')} />
            )}
            <Switch label="Allow Phone View Requests" {...form.bind('allowPhoneRequests')} />
            <Switch label="Allow Direct SMS / Messages" {...form.bind('allowMessages')} />
            <Switch label="Allow Incoming Audio Calls" {...form.bind('allowAudioCalls')} />
            <Switch label="Allow Incoming Video Calls" {...form.bind('allowVideoCalls')} />
            <Switch label="Allow Manual Group Invites" {...form.bind('allowGroupInvites')} />
          </section>

          <section className="rz-profile-form">
            <Field label="Full Name" {...form.bind('name')} />
            <Field label="Occupation (Ekhon Ki Kore)" {...form.bind('occupation')} />
            <Field label="Post / Designation" {...form.bind('designation')} />
            <Field label="Organization / Workplace" {...form.bind('organization')} />
            <Choice label="Current Zila" options={DISTRICTS} {...form.bind('district')} />
            <Field label="Upazila / Thana" {...form.bind('upazila')} />
            <Field label="Union / Paurashava" {...form.bind('union')} />
            <FieldRow>
              <Field label="Ward No" {...form.bind('ward')} />
              <Field label="Gram / Area" {...form.bind('village')} />
            </FieldRow>
            <Field label="Facebook Profile URL" type="url" inputmode="url" {...form.bind('facebook')} />
            <Field label="LinkedIn Profile URL" type="url" inputmode="url" {...form.bind('linkedin')} />
            <IonButton
              expand="block"
              className="rz-filled rz-save-button"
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
