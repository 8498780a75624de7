// Where a guard who is not signed in starts: his country, his mobile number, "SIGN IN".
import { useState } from 'react';
import { IonContent, IonPage, IonSelect, IonSelectOption } from '@ionic/react';
import { LoginController } from '../Controller/loginController';
import { put } from '../platform/registry';
import { useController } from '../platform/useController';
import { MainButton } from '../extras/buttons';
import { CustomLoader } from '../extras/spinner';
import { poppins } from '../extras/fontStyles';
import { decoration, height, useScreenSize, width } from '../extras/screenResolutions';
import { loginPages } from './loginPages';
import { SignInLogo } from './signInLogo';
import './signIn.css';

/**
 * Shows one of three views. Loading is tested first, so a failure flag from an earlier attempt
 * stays hidden while a load is running. The form mounts only once neither flag is set, which is
 * when its fields take their starting values from the controller.
 */
export function LoginScreen() {
  // Registration keeps the controller of an earlier opening, with its country list and typed values.
  const [registered] = useState(() => put(new LoginController(loginPages)));
  const controller = useController(registered);
  // The returned size is not used here: the page and the form read theirs through height() and
  // width() while rendering.
  useScreenSize();

  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div className="sign-in-page" style={{ ...decoration(), height: height(), width: width() }}>
          {controller.isLoading ? (
            <CustomLoader />
          ) : controller.countryListFailed ? (
            <CountryListFailed onRetry={() => void controller.getLogin()} />
          ) : (
            <LoginForm controller={controller} />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The country is controlled by the controller's value, but the number field is not: it reads the
 * phone once, at mount, and from then on only reports changes. A later change of the controller's
 * phone from elsewhere would not appear in the field until the form mounts again.
 */
function LoginForm({ controller }: { controller: LoginController }) {
  // Gaps scale with the screen: at a height of 800 they are 112 above the country and 160 above
  // the button.
  const screenHeight = height();
  return (
    <div className="sign-in-column">
      <SignInLogo />
      <div style={{ height: screenHeight * 0.14 }} />
      <IonSelect
        className="country-select"
        aria-label="Country"
        interface="popover"
        interfaceOptions={{ cssClass: 'country-menu', size: 'cover' }}
        placeholder="Select Country"
        value={controller.countryCode}
        onIonChange={(e) => {
          // Ionic types the event's value loosely. The check lets only a string through, so an
          // undefined or null value cannot replace the country already chosen.
          if (typeof e.detail.value === 'string') controller.selectCountryCode(e.detail.value);
        }}
      >
        {controller.countrys.map((entry, i) => (
          <IonSelectOption key={`${i}:${entry.countryCode}`} value={entry.countryCode}>
            {entry.country}
          </IonSelectOption>
        ))}
      </IonSelect>
      <div className="sign-in-line" />
      <div style={{ height: 15 }} />
      <input
        className="number-field"
        aria-label="Mobile Number"
        placeholder="Mobile Number"
        type="text"
        inputMode="numeric"
        autoComplete="tel-national"
        defaultValue={controller.phone}
        onChange={(e) => controller.setPhone(e.target.value)}
      />
      <div className="sign-in-line" />
      <div style={{ height: screenHeight * 0.2 }} />
      <MainButton label="SIGN IN" onPress={() => void controller.validatePhoneNumber()} />
    </div>
  );
}

/**
 * Stands in for the whole form when the list could not be had. Its retry runs the controller's
 * getLogin again, and the parent picks the next view from the controller's flags.
 */
function CountryListFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div
      className="sign-in-column"
      style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
    >
      <p
        role="alert"
        style={{
          ...poppins({ color: '#FFFFFF', fontSize: 15, fontWeight: 400 }),
          textAlign: 'center',
          margin: 0,
        }}
      >
        The country list could not be loaded.
      </p>
      <div style={{ height: 20 }} />
      <MainButton label="Retry" onPress={onRetry} />
    </div>
  );
}
