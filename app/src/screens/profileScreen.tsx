// The guard's photo, name, designation and mobile number, with the photo, name and designation editable.
// Right after sign-in the button reads "NEXT" (a first save); everywhere else "UPDATE".
import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { camera } from 'ionicons/icons';
import '@fontsource/montserrat/400.css';
import { EditableText, FormKey, ProfileController } from '../Controller/profileController';
import { put } from '../platform/registry';
import { useController } from '../platform/useController';
import { canPop, pop } from '../platform/navigator';
import { ScreenBar } from '../extras/screenBar';
import { cssVars } from '../extras/cssVars';
import { Spinner } from '../extras/spinner';
import { MainButton } from '../extras/buttons';
import { backgroundColor, buttonColor } from '../extras/colors';
import { decoration, useScreenSize } from '../extras/screenResolutions';
import './profileScreen.css';

export interface ProfileScreenProps {
  /** True only when the sign-in flow opens the screen. */
  afterSignIn: boolean;
  /** What the back arrow does when there is no page to go back to. */
  onBack?: () => void;
}

const middleRing = '#333476';
const cameraGrey = '#606060';

export function ProfileScreen({ afterSignIn, onBack }: ProfileScreenProps) {
  // Registration keeps a controller already held, so the screen may get the one the gate or home made.
  const [controller] = useState(() => put(new ProfileController()));
  const c = useController(controller);
  const screen = useScreenSize();

  useEffect(() => {
    // Every opening shows the backend's values, discarding edits that were never sent.
    controller.getUserProfile();
  }, [controller]);

  const back = () => {
    if (canPop()) void pop();
    else onBack?.();
  };

  const photo = c.userImage?.previewUrl ?? c.imageUrl;
  const outer = screen.width * 0.18;

  return (
    <Spinner>
      {/* After sign-in the picture lies under the whole page, so the bar is transparent over it, not over navy. */}
      <IonPage className="profile-screen" style={afterSignIn ? decoration() : undefined}>
        <ScreenBar title="Profile" onBack={back} transparent={afterSignIn} />
        <IonContent
          scrollY={false}
          style={cssVars({ '--background': afterSignIn ? 'transparent' : backgroundColor })}
        >
          <div
            className="profile-body"
            // Its end scrolls clear of the navigation bar (0 in a bottom section, whose bar sees to it).
            style={{
              paddingLeft: 30,
              paddingRight: 30,
              paddingBottom: 'var(--ion-safe-area-bottom, 0px)',
            }}
          >
            <FormContext.Provider value={c.formKey}>
              <form className="profile-form" noValidate onSubmit={(e) => e.preventDefault()}>
                <div style={{ height: screen.height * 0.02 }} />
                <div className="profile-rings">
                  <Circle radius={outer} color={buttonColor}>
                    <Circle radius={screen.width * 0.175} color={middleRing}>
                      <Circle radius={screen.width * 0.165} color="#FFFFFF">
                        <Photo src={photo} />
                      </Circle>
                    </Circle>
                  </Circle>
                </div>
                <div style={{ height: 6 }} />
                <button
                  type="button"
                  className="profile-camera"
                  aria-label="Pick a photo"
                  onClick={() => void c.selectUserImage()}
                >
                  <IonIcon icon={camera} aria-hidden="true" style={{ color: cameraGrey, fontSize: 24 }} />
                </button>
                {profileFiled(c.nameField, 'Name')}
                {profileFiled(c.designationField, 'Designation')}
                {profileFiled(c.mobileField, 'Mobile Number', { keyboard: 'number', readOnly: true })}
                <div style={{ height: screen.height * 0.05 }} />
                <MainButton
                  label={afterSignIn ? 'NEXT' : 'UPDATE'}
                  onPress={() => void (afterSignIn ? c.saveUserProfile() : c.updateProfile())}
                />
                <div style={{ height: 50 }} />
              </form>
            </FormContext.Provider>
          </div>
        </IonContent>
      </IonPage>
    </Spinner>
  );
}

function Circle({ radius, color, children }: { radius: number; color: string; children?: ReactElement }) {
  return (
    <div className="profile-circle" style={{ width: radius * 2, height: radius * 2, backgroundColor: color }}>
      {children}
    </div>
  );
}

/** The photo filling the white disc; while it loads, or when it cannot be loaded, the disc stays white. */
function Photo({ src }: { src: string | undefined }) {
  const [failed, setFailed] = useState<string>();
  if (src === undefined || failed === src) return <></>;
  return <img className="profile-photo" src={src} alt="Profile photo" onError={() => setFailed(src)} />;
}

const FormContext = createContext<FormKey | undefined>(undefined);

export interface ProfileFieldOptions {
  /** Which on-screen keyboard opens: the text keyboard by default. */
  keyboard?: 'text' | 'number';
  /** The text can be seen and selected but not changed. */
  readOnly?: boolean;
}

/** One text field of the profile form, bound to `field`, with `hint` showing while it is empty. */
export function profileFiled(
  field: EditableText,
  hint: string,
  options: ProfileFieldOptions = {},
): ReactElement {
  return <ProfileField key={hint} field={field} hint={hint} {...options} />;
}

function ProfileField({
  field,
  hint,
  keyboard = 'text',
  readOnly = false,
}: ProfileFieldOptions & { field: EditableText; hint: string }) {
  const text = useSyncExternalStore(field.subscribe, field.getText, field.getText);
  const error = useContext(FormContext)?.errorOf(field);
  return (
    <div className="profile-field">
      <input
        className="profile-input"
        type="text"
        value={text}
        placeholder={hint}
        aria-label={hint}
        aria-invalid={error !== undefined}
        inputMode={keyboard === 'number' ? 'numeric' : 'text'}
        readOnly={readOnly}
        style={{ borderBottomColor: buttonColor }}
        onChange={(e) => (field.text = e.target.value)}
      />
      {error !== undefined && (
        <div className="profile-field-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
