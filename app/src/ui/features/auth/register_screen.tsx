/*
 * Draws the sign-up form and carries it through to a registered member. The typed values live in
 * one form state that the fields bind to; the device pickers, the photo picker and the division
 * choice write into that same state. On submit the values must pass validateRegistration before
 * anything goes to the repository, and a successful registration closes the screen with the member
 * it returned. The school and college suggestions load separately, so the form can be used before
 * they arrive. Work that finishes late asks alive() before touching the form, the lists or the
 * screen.
 */
import { PROFESSION_SECTORS } from '@rorudizi/domain';
import { IonIcon } from '../../core/ionic/icon.ts';
import {
  BLOOD_GROUPS,
  DIVISIONS,
  phoneAlwaysHidden,
  SSC_BOARDS,
  SSC_INSTITUTION_TYPES,
} from '@rorudizi/domain';
import { cameraOutline, mailOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { InstitutionItem } from '../../../data/models/institution_item.ts';
import { registrationFields } from '../../../data/forms/registration_form.ts';
import type { AlumniRepository } from '../../../data/repositories/alumni_repository.ts';
import { DeviceAutofillService } from '../../../data/services/device_autofill_service.ts';
import { useFeedback } from '../../../platform/feedback.tsx';
import { usePlatform } from '../../../platform/index.tsx';
import { Check } from '../../core/fields/check.tsx';
import { Choice } from '../../core/fields/choice.tsx';
import { Field } from '../../core/fields/field.tsx';
import { FieldRow, FormHeading } from '../../core/fields/form_layout.tsx';
import { PickerField } from '../../core/fields/picker_field.tsx';
import { SuggestField } from '../../core/fields/suggest_field.tsx';
import { Switch } from '../../core/fields/switch.tsx';
import { useForm } from '../../core/form_state.ts';
import { SIM_CARD_ICON } from '../../core/icons.ts';
import { IonButton } from '../../core/ionic/button.ts';
import { IonContent } from '../../core/ionic/content.ts';
import { IonSpinner } from '../../core/ionic/spinner.ts';
import { ScreenAppBar } from '../../core/screen_app_bar.tsx';
import { useAlive, useScreen } from '../../core/screen_stack.tsx';
import { useAction } from '../../core/use_action.ts';
import { PasswordToggle } from './password_toggle.tsx';
import { districtsOf, GENDER_CHOICES, splitInstitutions } from './registration_choices.ts';
import { chooseDivision, NEW_REGISTRATION, pickedPhone, validateRegistration } from './registration_model.ts';
import './auth.css';

export interface RegisterScreenProps {
  /**
   * Supplies the institution list as well as the registration call; passing a different instance
   * makes the list load again.
   */
  repository: AlumniRepository;
}

/** The sign-up form of the batch; closes with the new, signed-in member. */
export function RegisterScreen({ repository }: RegisterScreenProps) {
  const platform = usePlatform();
  const feedback = useFeedback();
  const screen = useScreen();
  // Asked after an await, because the member may leave the screen while a picker or a request is
  // still open.
  const alive = useAlive();

  const form = useForm(NEW_REGISTRATION);
  // The values of this render. A handler that waits still holds the old ones afterwards, so a
  // change that depends on other fields has to go through form.update.
  const { values } = form;
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Both lists stay empty until the institutions arrive, and for good if the load fails.
  const [schoolNames, setSchoolNames] = useState<string[]>([]);
  const [collegeNames, setCollegeNames] = useState<string[]>([]);
  // Whether the device has been asked already: a tap into the field asks only the first time.
  const emailAsked = useRef(false);
  // A ref and not state: nothing drawn depends on it, and the next tap must see the new value at
  // once, without waiting for a render.
  const phoneAsked = useRef(false);

  useEffect(() => {
    // An effect callback may return only a cleanup function, not a promise, so the async work sits
    // in its own function.
    const _loadInstitutions = async () => {
      try {
        const entries = await repository.fetchInstitutions();
        if (!alive()) return;
        // fromJson is handed over unbound and also receives map's index and array, so it must rely
        // neither on "this" nor on a second argument being absent. An entry of type
        // "school_and_college" ends up in both lists.
        const split = splitInstitutions(entries.map(InstitutionItem.fromJson));
        setSchoolNames(split.schools);
        setCollegeNames(split.colleges);
      } catch {
        // Without the list the two fields are plain text fields.
      }
    };
    void _loadInstitutions();
  }, [repository, alive]);

  // Memoised on the photo, so typing in other fields does not create a fresh object URL on each
  // render. Without a photo it is null and the camera icon is drawn instead.
  const photoUrl = useMemo(() => (values.photo ? URL.createObjectURL(values.photo) : null), [values.photo]);
  // The effect does nothing but return its cleanup, which runs when another photo replaces this
  // one and when the screen goes. Without it the browser would hold the image data until the page
  // itself is unloaded.
  useEffect(() => () => (photoUrl ? URL.revokeObjectURL(photoUrl) : undefined), [photoUrl]);

  // Serves two callers: a tap into the field (true) and the pick icon (false). The tap asks only
  // while the field is blank and the device has not been asked; the icon asks regardless. So after
  // one dismissed picker, tapping the field again just lets the member type, while the icon still
  // opens it.
  const _pickEmail = async (fieldTap: boolean) => {
    if (fieldTap && (values.email.trim() !== '' || emailAsked.current)) return;
    // Set before the await, so a second tap into the field while the picker is open does not ask
    // again. The icon sets it too, which stops a later field tap from asking.
    emailAsked.current = true;
    const picked = await DeviceAutofillService.pickDeviceGmail(platform.deviceChannel);
    // Null means nothing was picked and leaves the field as it is.
    if (picked !== null && alive()) form.set('email', picked);
  };

  // Follows the same rule as _pickEmail, with its own flag, so asking for one does not use up the
  // other.
  const _pickPhone = async (fieldTap: boolean) => {
    if (fieldTap && (values.phone.trim() !== '' || phoneAsked.current)) return;
    phoneAsked.current = true;
    // Gets the feedback and alive as well, so the service can tell whether this screen is still
    // shown when it has something to say.
    const picked = await DeviceAutofillService.pickDevicePhoneNumber({
      channel: platform.deviceChannel,
      feedback,
      isShown: alive,
    });
    // Uses update and not set, because the WhatsApp number may have to change along with the
    // phone. The change reads whatsappSame when it is applied, so a switch flipped while the
    // picker was open counts.
    if (picked !== null && alive()) form.update(pickedPhone(picked));
  };

  const _pickAvatar = async () => {
    try {
      const picked = await platform.photos.pickImage({ quality: 75 });
      // When nothing is picked, the photo chosen earlier stays.
      if (picked && alive()) form.set('photo', picked);
    } catch (error) {
      if (alive()) feedback.toast(String(error));
    }
  };

  // The submitting flag disables the button and replaces its label with a spinner while this runs.
  const [_submit, submitting] = useAction(async () => {
    // A failed check ends here, before any request, and leaves its messages on the fields.
    if (!form.check(validateRegistration)) return;
    try {
      // The photo travels as its own argument beside the fields built from the values.
      const member = await repository.register(registrationFields(values), values.photo);
      // Comes after register has succeeded, so credentials that were refused are never offered for
      // saving. It is neither awaited nor allowed to reject: a failing password save must not
      // delay closing or show an error for a registration that went through. The id is trimmed,
      // while the password goes exactly as typed.
      void platform.autofill
        .formComplete({ id: values.email.trim(), password: values.password, name: values.name.trim() })
        .catch(() => {});
      if (alive()) screen.close(member);
    } catch (error) {
      // The form stays open with its values, so the member can correct them and submit again.
      if (alive()) feedback.toast(String(error));
    }
  });

  // Switching off HSC, or switching WhatsApp to "same", only hides the dependent field; its text
  // stays in the values and still reaches registrationFields. Likewise, the fixed check shown when
  // phoneAlwaysHidden applies is not bound to hidePhone and leaves that value untouched. With
  // noValidate the browser's own checks on the email, tel and url inputs stay out of the way,
  // leaving the messages to validateRegistration.
  return (
    <>
      <ScreenAppBar title="SSC 2011 Alumni Registration" />
      <IonContent className="rz-register">
        <form
          className="rz-register-form"
          autoComplete="on"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // what was typed.
            e.preventDefault();
            void _submit();
          }}
          data-testid="register-form"
        >
          <p className="rz-green-note">
            SSC 2011 is mandatory. HSC 2013 is optional. Tap Email or Phone to pick your Gmail or SIM number
            from your phone automatically.
          </p>

          <button
            type="button"
            className="rz-photo-spot"
            onClick={() => void _pickAvatar()}
            data-testid="photo-spot"
          >
            <span className="rz-photo-circle">
              {photoUrl ? (
                <img src={photoUrl} alt="Profile photo" />
              ) : (
                <IonIcon icon={cameraOutline} aria-hidden="true" />
              )}
            </span>
            <span className="rz-photo-caption">Upload Profile Pic</span>
          </button>

          <Field label="Full Name *" autocomplete="name" name="name" {...form.bind('name')} />

          <FieldRow>
            <Choice label="Gender *" options={GENDER_CHOICES} {...form.bind('gender')} />
            <Choice label="Blood Group" options={BLOOD_GROUPS} {...form.bind('bloodGroup')} />
          </FieldRow>

          <PickerField
            label="Gmail / Email *"
            placeholder="Tap to select phone Gmail account"
            type="email"
            inputmode="email"
            autocomplete="email"
            name="email"
            {...form.bind('email')}
            onTap={() => void _pickEmail(true)}
            pickTitle="Select Gmail from device"
            pickIcon={mailOutline}
            onPick={() => void _pickEmail(false)}
          />

          <PickerField
            label="Phone Number *"
            placeholder="Tap to select SIM number"
            type="tel"
            inputmode="tel"
            autocomplete="tel"
            name="phone"
            {...form.bind('phone')}
            onTap={() => void _pickPhone(true)}
            pickTitle="Pick SIM phone number"
            pickIcon={SIM_CARD_ICON}
            onPick={() => void _pickPhone(false)}
          />

          <Switch label="WhatsApp same as Phone Number" {...form.bind('whatsappSame')} />
          {!values.whatsappSame && (
            <Field label="WhatsApp Number" type="tel" inputmode="tel" {...form.bind('whatsapp')} />
          )}

          <Field
            label="Password (min 6 chars) *"
            type={passwordHidden ? 'password' : 'text'}
            autocomplete="new-password"
            name="password"
            {...form.bind('password')}
          >
            <PasswordToggle hidden={passwordHidden} onToggle={() => setPasswordHidden((hidden) => !hidden)} />
          </Field>

          <FormHeading>SSC / Dakhil 2011 (Mandatory)</FormHeading>
          <FieldRow>
            <Choice label="Type" options={SSC_INSTITUTION_TYPES} {...form.bind('sscInstitutionType')} />
            <Choice label="Board *" options={SSC_BOARDS} {...form.bind('sscBoard')} />
          </FieldRow>
          <SuggestField
            label="SSC 2011 School / Madrasah Name *"
            names={schoolNames}
            {...form.bind('sscSchool')}
          />

          <Switch label="I completed HSC 2013 (Optional)" {...form.bind('hasHsc')} />
          {values.hasHsc && (
            <SuggestField
              label="HSC 2013 College / Alim Madrasah"
              names={collegeNames}
              {...form.bind('hscCollege')}
            />
          )}
          <Field label="University / Higher Education" {...form.bind('higherEducation')} />

          <FormHeading>Area Mapping (Division -&gt; Zila -&gt; Union -&gt; Gram)</FormHeading>
          <FieldRow>
            <Choice
              label="Division"
              options={DIVISIONS}
              value={values.division}
              onChange={(division) => form.update(chooseDivision(division))}
            />
            {/* Rebuilt for each division, so it never shows a district of another one. */}
            <Choice
              key={values.division}
              label="Zila (District)"
              options={districtsOf(values.division)}
              {...form.bind('district')}
            />
          </FieldRow>
          <FieldRow>
            <Field label="Upazila" {...form.bind('upazila')} />
            <Field label="Union / Paurashava" {...form.bind('union')} />
          </FieldRow>
          <FieldRow>
            <Field label="Ward No" {...form.bind('ward')} />
            <Field label="Gram / Area" {...form.bind('village')} />
          </FieldRow>

          <FormHeading>Profession &amp; Post</FormHeading>
          <Choice
            label="Profession Sector"
            options={PROFESSION_SECTORS}
            {...form.bind('professionCategory')}
          />
          <FieldRow>
            <Field label="Occupation" {...form.bind('occupation')} />
            <Field label="Post / Designation" {...form.bind('designation')} />
          </FieldRow>
          <Field label="Organization / Workplace" {...form.bind('organization')} />
          <Field label="Facebook Profile URL" type="url" inputmode="url" {...form.bind('facebook')} />

          <Check label="Available as Blood Donor" {...form.bind('bloodDonor')} />
          {phoneAlwaysHidden(values.gender) ? (
            <Check label="Phone automatically protected for Female members" value />
          ) : (
            <Check label="Hide my phone number (approve via request)" {...form.bind('hidePhone')} />
          )}

          <IonButton
            expand="block"
            type="submit"
            className="rz-filled rz-register-submit"
            disabled={submitting}
          >
            {submitting ? (
              <IonSpinner name="crescent" aria-label="Registering" />
            ) : (
              'Register & Generate Digital ID Card'
            )}
          </IonButton>
        </form>
      </IonContent>
    </>
  );
}
