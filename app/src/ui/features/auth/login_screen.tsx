/*
 * Takes an identifier and a password, signs in through the repository and hands the member to
 * onLoggedIn, leaving the next step to the caller. A completed registration, pushed on the stack
 * from here, ends in the same callback. The form's submit event and Enter in the password field
 * both start _submit, whose busy flag disables sign-in and registration. The two device buttons
 * fill the identifier and send no sign-in. Code that goes on after a wait asks alive first, so a
 * screen that has been left neither changes its state nor reports a member.
 */
import { IonIcon } from '../../core/ionic/icon.ts';
import { IonButton } from '../../core/ionic/button.ts';
import { IonContent } from '../../core/ionic/content.ts';
import { IonInput } from '../../core/ionic/input.ts';
import { IonSpinner } from '../../core/ionic/spinner.ts';
import { atOutline, lockClosedOutline, personOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { AlumniUser } from '../../../data/models/alumni_user.ts';
import type { AlumniRepository } from '../../../data/repositories/alumni_repository.ts';
import { DeviceAutofillService } from '../../../data/services/device_autofill_service.ts';
import { useFeedback } from '../../../platform/feedback.tsx';
import { usePlatform } from '../../../platform/index.tsx';
import { SIM_CARD_ICON } from '../../core/icons.ts';
import { lazyScreen } from '../../core/lazy_screen.tsx';
import { useAlive, useScreenStack } from '../../core/screen_stack.tsx';
import { useAction } from '../../core/use_action.ts';
import { VuduzoLogoBadge } from '../../core/vuduzo_logo_badge.tsx';
import { PasswordToggle } from './password_toggle.tsx';
import './auth.css';

/**
 * The dynamic import lets the registration form load as a chunk of its own. The module exports the
 * component by name, so then picks it out.
 */
const RegisterScreen = lazyScreen(() => import('./register_screen.tsx').then((m) => m.RegisterScreen));

export interface LoginScreenProps {
  repository: AlumniRepository;
  onLoggedIn(member: AlumniUser): void;
}

/** Sign-in with one identifier (e-mail, phone or member ID) and a password; the gate moves on. */
export function LoginScreen({ repository, onLoggedIn }: LoginScreenProps) {
  const platform = usePlatform();
  const feedback = useFeedback();
  const stack = useScreenStack();
  const alive = useAlive();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  // null means no box at all; any string is shown as it stands.
  const [errorText, setErrorText] = useState<string | null>(null);

  // The guard in useAction turns away presses while a sign-in runs, so pressing repeatedly still
  // sends one request. busy is the visible side of the same state.
  const [_submit, busy] = useAction(async () => {
    const login = identifier.trim();
    if (login === '' || password === '') {
      setErrorText('Enter email/phone/ID and password.');
      return;
    }
    // Cleared before the request, so the reason for the last refusal does not stand beside a new
    // attempt that is still running.
    setErrorText(null);
    try {
      // A refusal or a lost connection throws, which skips both the offer to keep the password and
      // the callback. A wrong password is therefore never offered for keeping.
      const member = await repository.login(login, password);
      // Lets the password manager offer to keep the credential; its answer does not hold up sign-in.
      void platform.autofill.formComplete({ id: login, password }).catch(() => {});
      if (alive()) onLoggedIn(member);
    } catch (error) {
      // Refusals and network failures take the same path, and the error's own string becomes the
      // text of the box.
      if (alive()) setErrorText(String(error));
    }
  });

  const _pickSimPhone = async () => {
    // alive is also handed on as isShown, so the picker can ask during its own waits whether this
    // screen is still there. The check below covers the moment after it returns.
    const number = await DeviceAutofillService.pickDevicePhoneNumber({
      channel: platform.deviceChannel,
      feedback,
      isShown: alive,
    });
    // null means that nothing was picked, and then the text already in the field must stay.
    if (number !== null && alive()) setIdentifier(number);
  };

  const _pickGmail = async () => {
    const email = await DeviceAutofillService.pickDeviceGmail(platform.deviceChannel);
    // The same rule as for the phone number: without an address, the identifier is left alone.
    if (email !== null && alive()) setIdentifier(email);
  };

  // Busy while the registration screen is open: a second tap does not stack another one.
  const [_register] = useAction(async () => {
    // busy belongs to the sign-in, while this action's own guard knows just about registration
    // presses. Both are needed to keep a registration from opening over a running sign-in.
    if (busy) return;
    // Settles when the registration screen closes. Closing it without a new member gives no value,
    // and the sign-in form simply stays as it was.
    const member = await stack.push<AlumniUser>(<RegisterScreen repository={repository} />, {
      // Its app bar's title, shown while its chunk is on its way.
      title: 'SSC 2011 Alumni Registration',
    });
    if (member && alive()) onLoggedIn(member);
  });

  return (
    <IonContent className="rz-login">
      <div className="rz-login-page">
        <form
          className="rz-login-card"
          onSubmit={(e) => {
            // Also for a press the guard turns away: the browser must never post the form itself.
            e.preventDefault();
            void _submit();
          }}
          noValidate
          data-testid="login-form"
        >
          <div className="rz-gold-ring">
            <VuduzoLogoBadge size={80} />
          </div>
          <h1 className="rz-login-title">Welcome Back</h1>
          <p className="rz-login-subtitle">Sign In &amp; Verify Batch</p>
          {errorText !== null && (
            <div className="rz-error-box" role="alert" data-testid="login-error">
              {errorText}
            </div>
          )}
          <IonInput
            className="rz-field"
            fill="outline"
            labelPlacement="floating"
            label="Email / Phone / Member ID"
            name="login"
            autocomplete="username"
            value={identifier}
            onIonInput={(e) => setIdentifier(e.detail.value ?? '')}
          >
            <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
            <IonButton
              slot="end"
              fill="clear"
              className="rz-field-action"
              title="Pick Gmail from phone"
              aria-label="Pick Gmail from phone"
              onClick={() => void _pickGmail()}
            >
              <IonIcon slot="icon-only" icon={atOutline} />
            </IonButton>
            <IonButton
              slot="end"
              fill="clear"
              className="rz-field-action"
              title="Pick SIM phone number"
              aria-label="Pick SIM phone number"
              onClick={() => void _pickSimPhone()}
            >
              <IonIcon slot="icon-only" icon={SIM_CARD_ICON} />
            </IonButton>
          </IonInput>
          <IonInput
            className="rz-field"
            fill="outline"
            labelPlacement="floating"
            label="Password"
            name="password"
            type={passwordHidden ? 'password' : 'text'}
            autocomplete="current-password"
            value={password}
            onIonInput={(e) => setPassword(e.detail.value ?? '')}
            onKeyDown={(e) => {
              // Starts the action directly. Should the browser also raise a submit event for the
              // same key, the guard turns the second call away while the first is running.
              if (e.key === 'Enter') void _submit();
            }}
          >
            <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
            <PasswordToggle hidden={passwordHidden} onToggle={() => setPasswordHidden((hidden) => !hidden)} />
          </IonInput>
          <IonButton expand="block" type="submit" className="rz-filled" disabled={busy}>
            {busy ? <IonSpinner name="crescent" aria-label="Signing in" /> : 'Sign In'}
          </IonButton>
          <IonButton
            expand="block"
            fill="outline"
            className="rz-outlined"
            disabled={busy}
            onClick={() => void _register()}
          >
            Register (SSC 2011)
          </IonButton>
          <p className="rz-login-footnote">Verified against national SSC 2011 &amp; HSC 2013 database</p>
        </form>
      </div>
    </IonContent>
  );
}
