import { IonIcon } from '@ionic/react';
import { IonButton } from '../../core/ionic/button.ts';
import { IonCheckbox } from '../../core/ionic/checkbox.ts';
import { IonContent } from '../../core/ionic/content.ts';
import { IonInput } from '../../core/ionic/input.ts';
import { IonItem } from '../../core/ionic/item.ts';
import { IonList } from '../../core/ionic/list.ts';
import { IonSelect } from '../../core/ionic/select.ts';
import { IonSelectOption } from '../../core/ionic/select_option.ts';
import { IonSpinner } from '../../core/ionic/spinner.ts';
import { IonToggle } from '../../core/ionic/toggle.ts';
import { cameraOutline, mailOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { BLOOD_GROUPS } from '@rorudizi/domain';
import { turnedIntoText } from '../../../data/models/json_reading.ts';
import type { AlumniRepository } from '../../../data/repositories/alumni_repository.ts';
import { DeviceAutofillService } from '../../../data/services/device_autofill_service.ts';
import { useFeedback } from '../../../platform/feedback.tsx';
import { usePlatform } from '../../../platform/index.tsx';
import { SIM_CARD_ICON } from '../../core/icons.ts';
import { ScreenAppBar } from '../../core/screen_app_bar.tsx';
import { useAlive, useScreen } from '../../core/screen_stack.tsx';
import {
  BOARDS,
  districtsOf,
  DIVISION_NAMES,
  GENDERS,
  INSTITUTION_TYPES,
  PROFESSION_SECTORS,
  shownDistrict,
  splitInstitutions,
  suggestionsFor,
} from './registration_choices.ts';
import { PasswordToggle } from './password_toggle.tsx';
import './auth.css';

export interface RegisterScreenProps {
  repository: AlumniRepository;
}

type Validated = 'name' | 'email' | 'phone' | 'password' | 'sscSchool';
type Errors = Partial<Record<Validated, string>>;

/** The checks run when the button is pressed; each failing field shows its message under it. */
export function validateRegistration(form: {
  name: string;
  email: string;
  phone: string;
  password: string;
  sscSchool: string;
}): Errors {
  const errors: Errors = {};
  if (form.name.trim() === '') errors.name = 'Required';
  if (!form.email.includes('@')) errors.email = 'Valid email required';
  if (form.phone.trim().length < 8) errors.phone = 'Phone required';
  if (form.password.length < 6) errors.password = 'Minimum 6 characters';
  if (form.sscSchool.trim() === '') errors.sscSchool = 'SSC 2011 School is mandatory';
  return errors;
}

/** The sign-up form of the batch; closes with the new, signed-in member. */
export function RegisterScreen({ repository }: RegisterScreenProps) {
  const platform = usePlatform();
  const feedback = useFeedback();
  const screen = useScreen();
  const alive = useAlive();

  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [whatsapp, setWhatsapp] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [gender, setGender] = useState('male');
  const [bloodGroup, setBloodGroup] = useState<string | null>(null);
  const [sscInstitutionType, setSscInstitutionType] = useState('School');
  const [sscBoard, setSscBoard] = useState('Dhaka');
  const [sscSchool, setSscSchool] = useState('');
  const [hasHsc, setHasHsc] = useState(true);
  const [hscCollege, setHscCollege] = useState('');
  const [higherEducation, setHigherEducation] = useState('');
  const [division, setDivision] = useState('Dhaka');
  const [district, setDistrict] = useState('Dhaka');
  const [upazila, setUpazila] = useState('');
  const [union, setUnion] = useState('');
  const [ward, setWard] = useState('');
  const [village, setVillage] = useState('');
  const [professionCategory, setProfessionCategory] = useState('Software, IT & Tech');
  const [occupation, setOccupation] = useState('');
  const [designation, setDesignation] = useState('');
  const [organization, setOrganization] = useState('');
  const [facebook, setFacebook] = useState('');
  const [bloodDonor, setBloodDonor] = useState(true);
  const [hidePhone, setHidePhone] = useState(false);
  const [whatsappSame, setWhatsappSame] = useState(true);
  const [photo, setPhoto] = useState<File | null>(null);
  const [schoolNames, setSchoolNames] = useState<string[]>([]);
  const [collegeNames, setCollegeNames] = useState<string[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const submittingNow = useRef(false);
  const [errors, setErrors] = useState<Errors>({});
  // Whether the device has been asked already: a tap into the field asks only the first time.
  const emailAsked = useRef(false);
  const phoneAsked = useRef(false);

  const female = gender === 'female';
  const shownDistrictName = shownDistrict(division, district);

  useEffect(() => {
    const _loadInstitutions = async () => {
      try {
        const entries = await repository.fetchInstitutions();
        if (!alive()) return;
        const split = splitInstitutions(
          entries.map((entry) => ({
            name: turnedIntoText(entry, 'name', ''),
            type: turnedIntoText(entry, 'type', ''),
          })),
        );
        setSchoolNames(split.schools);
        setCollegeNames(split.colleges);
      } catch {
        // Without the list the two fields are plain text fields.
      }
    };
    void _loadInstitutions();
  }, [repository, alive]);

  const photoUrl = useMemo(() => (photo ? URL.createObjectURL(photo) : null), [photo]);
  useEffect(() => () => (photoUrl ? URL.revokeObjectURL(photoUrl) : undefined), [photoUrl]);

  const _pickEmail = async (fieldTap: boolean) => {
    if (fieldTap && (email.trim() !== '' || emailAsked.current)) return;
    emailAsked.current = true;
    const picked = await DeviceAutofillService.pickDeviceGmail(platform.deviceChannel);
    if (picked !== null && alive()) setEmail(picked);
  };

  const _pickPhone = async (fieldTap: boolean) => {
    if (fieldTap && (phone.trim() !== '' || phoneAsked.current)) return;
    phoneAsked.current = true;
    const picked = await DeviceAutofillService.pickDevicePhoneNumber({
      channel: platform.deviceChannel,
      feedback,
      isShown: alive,
    });
    if (picked === null || !alive()) return;
    setPhone(picked);
    if (whatsappSame) setWhatsapp(picked);
  };

  const _pickAvatar = async () => {
    try {
      const picked = await platform.photos.pickImage({ quality: 75 });
      if (picked && alive()) setPhoto(picked);
    } catch (error) {
      if (alive()) feedback.toast(String(error));
    }
  };

  const _chooseDivision = (next: string) => {
    setDivision(next);
    setDistrict(districtsOf(next)[0]);
  };

  const _fields = (): Record<string, string> => {
    const fields: Record<string, string> = {};
    const putTrimmed = (key: string, value: string) => {
      if (value.trim() !== '') fields[key] = value.trim();
    };
    fields.name = name.trim();
    fields.email = email.trim();
    fields.phone = phone.trim();
    putTrimmed('whatsapp_number', whatsappSame ? phone : whatsapp);
    fields.password = password;
    fields.gender = gender;
    if (bloodGroup !== null) fields.blood_group = bloodGroup;
    fields.is_blood_donor = bloodDonor ? '1' : '0';
    fields.ssc_year = '2011';
    fields.ssc_institution_type = sscInstitutionType;
    fields.ssc_school = sscSchool.trim();
    fields.ssc_board = sscBoard;
    fields.has_hsc = hasHsc ? '1' : '0';
    if (hasHsc && hscCollege.trim() !== '') {
      fields.hsc_year = '2013';
      fields.hsc_college = hscCollege.trim();
    }
    putTrimmed('higher_education', higherEducation);
    fields.profession_category = professionCategory;
    putTrimmed('occupation', occupation);
    putTrimmed('designation', designation);
    putTrimmed('organization', organization);
    fields.current_division = division;
    fields.current_district = shownDistrictName;
    putTrimmed('current_upazila', upazila);
    putTrimmed('current_union', union);
    putTrimmed('current_ward', ward);
    putTrimmed('current_village', village);
    putTrimmed('facebook_url', facebook);
    // A woman's number is protected whatever the box said before she chose her gender.
    fields.hide_phone = female || hidePhone ? '1' : '0';
    return fields;
  };

  const _submit = async () => {
    if (submittingNow.current) return;
    const found = validateRegistration({ name, email, phone, password, sscSchool });
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    submittingNow.current = true;
    setSubmitting(true);
    try {
      const member = await repository.register(_fields(), photo);
      void platform.autofill.formComplete({ id: email.trim(), password, name: name.trim() }).catch(() => {});
      if (alive()) screen.close(member);
    } catch (error) {
      if (alive()) feedback.toast(String(error));
    } finally {
      submittingNow.current = false;
      if (alive()) setSubmitting(false);
    }
  };

  return (
    <>
      <ScreenAppBar title="SSC 2011 Alumni Registration" />
      <IonContent className="rz-register">
        <form
          className="rz-register-form"
          autoComplete="on"
          noValidate
          onSubmit={(e) => {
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

          <Field
            label="Full Name *"
            value={name}
            onChange={setName}
            autocomplete="name"
            name="name"
            error={errors.name}
          />

          <div className="rz-row">
            <Choice label="Gender *" value={gender} onChange={setGender}>
              {GENDERS.map((g) => (
                <IonSelectOption key={g.value} value={g.value}>
                  {g.label}
                </IonSelectOption>
              ))}
            </Choice>
            <Choice label="Blood Group" value={bloodGroup} onChange={setBloodGroup}>
              {BLOOD_GROUPS.map((group) => (
                <IonSelectOption key={group} value={group}>
                  {group}
                </IonSelectOption>
              ))}
            </Choice>
          </div>

          <Field
            label="Gmail / Email *"
            placeholder="Tap to select phone Gmail account"
            value={email}
            onChange={setEmail}
            type="email"
            inputmode="email"
            autocomplete="email"
            name="email"
            error={errors.email}
            onTap={() => void _pickEmail(true)}
          >
            <IonButton
              slot="end"
              fill="clear"
              className="rz-field-action"
              title="Select Gmail from device"
              aria-label="Select Gmail from device"
              onClick={(e) => {
                e.stopPropagation();
                void _pickEmail(false);
              }}
            >
              <IonIcon slot="icon-only" icon={mailOutline} />
            </IonButton>
          </Field>

          <Field
            label="Phone Number *"
            placeholder="Tap to select SIM number"
            value={phone}
            onChange={setPhone}
            type="tel"
            inputmode="tel"
            autocomplete="tel"
            name="phone"
            error={errors.phone}
            onTap={() => void _pickPhone(true)}
          >
            <IonButton
              slot="end"
              fill="clear"
              className="rz-field-action"
              title="Pick SIM phone number"
              aria-label="Pick SIM phone number"
              onClick={(e) => {
                e.stopPropagation();
                void _pickPhone(false);
              }}
            >
              <IonIcon slot="icon-only" icon={SIM_CARD_ICON} />
            </IonButton>
          </Field>

          <IonToggle
            className="rz-switch"
            justify="space-between"
            checked={whatsappSame}
            onIonChange={(e) => setWhatsappSame(e.detail.checked)}
          >
            WhatsApp same as Phone Number
          </IonToggle>
          {!whatsappSame && (
            <Field
              label="WhatsApp Number"
              value={whatsapp}
              onChange={setWhatsapp}
              type="tel"
              inputmode="tel"
            />
          )}

          <Field
            label="Password (min 6 chars) *"
            value={password}
            onChange={setPassword}
            type={passwordHidden ? 'password' : 'text'}
            autocomplete="new-password"
            name="password"
            error={errors.password}
          >
            <PasswordToggle hidden={passwordHidden} onToggle={() => setPasswordHidden((hidden) => !hidden)} />
          </Field>

          <h3 className="rz-form-heading">SSC / Dakhil 2011 (Mandatory)</h3>
          <div className="rz-row">
            <Choice label="Type" value={sscInstitutionType} onChange={setSscInstitutionType}>
              {INSTITUTION_TYPES.map((type) => (
                <IonSelectOption key={type} value={type}>
                  {type}
                </IonSelectOption>
              ))}
            </Choice>
            <Choice label="Board *" value={sscBoard} onChange={setSscBoard}>
              {BOARDS.map((board) => (
                <IonSelectOption key={board} value={board}>
                  {board}
                </IonSelectOption>
              ))}
            </Choice>
          </div>
          <SuggestField
            label="SSC 2011 School / Madrasah Name *"
            value={sscSchool}
            onChange={setSscSchool}
            names={schoolNames}
            error={errors.sscSchool}
          />

          <IonToggle
            className="rz-switch"
            justify="space-between"
            checked={hasHsc}
            onIonChange={(e) => setHasHsc(e.detail.checked)}
          >
            I completed HSC 2013 (Optional)
          </IonToggle>
          {hasHsc && (
            <SuggestField
              label="HSC 2013 College / Alim Madrasah"
              value={hscCollege}
              onChange={setHscCollege}
              names={collegeNames}
            />
          )}
          <Field
            label="University / Higher Education"
            value={higherEducation}
            onChange={setHigherEducation}
          />

          <h3 className="rz-form-heading">Area Mapping (Division -&gt; Zila -&gt; Union -&gt; Gram)</h3>
          <div className="rz-row">
            <Choice label="Division" value={division} onChange={_chooseDivision}>
              {DIVISION_NAMES.map((d) => (
                <IonSelectOption key={d} value={d}>
                  {d}
                </IonSelectOption>
              ))}
            </Choice>
            {/* Rebuilt for each division, so it never shows a district of another one. */}
            <Choice key={division} label="Zila (District)" value={shownDistrictName} onChange={setDistrict}>
              {districtsOf(division).map((d) => (
                <IonSelectOption key={d} value={d}>
                  {d}
                </IonSelectOption>
              ))}
            </Choice>
          </div>
          <div className="rz-row">
            <Field label="Upazila" value={upazila} onChange={setUpazila} />
            <Field label="Union / Paurashava" value={union} onChange={setUnion} />
          </div>
          <div className="rz-row">
            <Field label="Ward No" value={ward} onChange={setWard} />
            <Field label="Gram / Area" value={village} onChange={setVillage} />
          </div>

          <h3 className="rz-form-heading">Profession &amp; Post</h3>
          <Choice label="Profession Sector" value={professionCategory} onChange={setProfessionCategory}>
            {PROFESSION_SECTORS.map((sector) => (
              <IonSelectOption key={sector} value={sector}>
                {sector}
              </IonSelectOption>
            ))}
          </Choice>
          <div className="rz-row">
            <Field label="Occupation" value={occupation} onChange={setOccupation} />
            <Field label="Post / Designation" value={designation} onChange={setDesignation} />
          </div>
          <Field label="Organization / Workplace" value={organization} onChange={setOrganization} />
          <Field
            label="Facebook Profile URL"
            value={facebook}
            onChange={setFacebook}
            type="url"
            inputmode="url"
          />

          <IonCheckbox
            className="rz-check"
            labelPlacement="end"
            justify="start"
            checked={bloodDonor}
            onIonChange={(e) => setBloodDonor(e.detail.checked)}
          >
            Available as Blood Donor
          </IonCheckbox>
          {female ? (
            <IonCheckbox className="rz-check" labelPlacement="end" justify="start" checked disabled>
              Phone automatically protected for Female members
            </IonCheckbox>
          ) : (
            <IonCheckbox
              className="rz-check"
              labelPlacement="end"
              justify="start"
              checked={hidePhone}
              onIonChange={(e) => setHidePhone(e.detail.checked)}
            >
              Hide my phone number (approve via request)
            </IonCheckbox>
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

interface FieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  type?: 'text' | 'email' | 'tel' | 'password' | 'url';
  inputmode?: 'text' | 'email' | 'tel' | 'url';
  autocomplete?: 'name' | 'email' | 'tel' | 'new-password' | 'off';
  name?: string;
  placeholder?: string;
  error?: string;
  onTap?(): void;
  onFocus?(): void;
  onBlur?(): void;
  children?: ReactNode;
}

function Field({ label, value, onChange, error, onTap, onFocus, onBlur, children, ...input }: FieldProps) {
  return (
    <IonInput
      className={`rz-field${error ? ' ion-invalid ion-touched' : ''}`}
      fill="outline"
      labelPlacement="floating"
      label={label}
      value={value}
      errorText={error}
      onIonInput={(e) => onChange(e.detail.value ?? '')}
      onClick={onTap}
      onIonFocus={onFocus}
      onIonBlur={onBlur}
      {...input}
    >
      {children}
    </IonInput>
  );
}

function Choice({
  label,
  value,
  onChange,
  children,
}: {
  label: string;
  value: string | null;
  onChange(value: string): void;
  children: ReactNode;
}) {
  return (
    <IonSelect
      className="rz-field"
      fill="outline"
      labelPlacement="floating"
      interface="popover"
      label={label}
      value={value}
      onIonChange={(e) => {
        if (typeof e.detail.value === 'string') onChange(e.detail.value);
      }}
    >
      {children}
    </IonSelect>
  );
}

/** A text field that offers matching names from a list while it has the focus. */
function SuggestField({
  label,
  value,
  onChange,
  names,
  error,
}: {
  label: string;
  value: string;
  onChange(value: string): void;
  names: readonly string[];
  error?: string;
}) {
  const [focused, setFocused] = useState(false);
  const [chosen, setChosen] = useState(false);
  const options = focused && !chosen ? suggestionsFor(names, value) : [];
  return (
    <div className="rz-suggest">
      <Field
        label={label}
        value={value}
        onChange={(text) => {
          setChosen(false);
          onChange(text);
        }}
        error={error}
        autocomplete="off"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      {options.length > 0 && (
        <IonList className="rz-suggestions" role="listbox" aria-label={`${label} suggestions`}>
          {options.map((option) => (
            <IonItem
              key={option}
              button
              detail={false}
              role="option"
              // Chosen on press, before the field loses its focus and the list goes away.
              onMouseDown={(e) => {
                e.preventDefault();
                setChosen(true);
                onChange(option);
              }}
            >
              {option}
            </IonItem>
          ))}
        </IonList>
      )}
    </div>
  );
}
