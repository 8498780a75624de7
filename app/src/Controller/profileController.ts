// The signed-in guard's profile as the profile screen edits it, and the profile actions: load it, send it
// back (a first save right after sign-in, or an edit), and pick a new photo from the gallery.
import { UserService } from '../Api/userService';
import { AnswerError } from '../Models/answerError';
import { readProfile, type Profile } from '../Models/profileModel';
import { isAccepted, isObject, type JsonObject } from '../Models/read';
import { refusalOf, notAllowedText, type Refusal } from '../Models/refusal';
import { Controller } from '../platform/registry';
import { offAllNamed } from '../platform/navigator';
import { photoLibrary, type PhotoLibrary, type PickedPhoto } from '../platform/photos';
import { appSettings, type AppSettings } from '../platform/appSettings';
import { buildToast, hideSpinner, showSpinner } from '../extras/spinner';
import { showTickDialog } from '../extras/dialogs';
import { showPermissionDialog } from '../extras/permissionDialog';
import { showAlert } from '../extras/alertDialog';
import { logout } from '../extras/logout';

/** The text of one form field. A load puts a new one in place, so a bound field shows the loaded text. */
export class EditableText {
  private listeners = new Set<() => void>();

  constructor(private value = '') {}

  get text(): string {
    return this.value;
  }

  set text(value: string) {
    if (value === this.value) return;
    this.value = value;
    this.listeners.forEach((l) => l());
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getText = () => this.value;
}

export const emptyFieldMessage = 'Enter a value';

/** The message a field shows after validation, or undefined when it is valid. Spaces count as text. */
export function fieldError(text: string): string | undefined {
  return text === '' ? emptyFieldMessage : undefined;
}

/**
 * The profile form's validation. Nothing is checked while the guard types: the messages are the ones of
 * the last `validate`, each kept with the field object it was found on.
 */
export class FormKey {
  private errors = new WeakMap<EditableText, string>();

  validate(fields: readonly EditableText[]): boolean {
    this.errors = new WeakMap();
    let valid = true;
    for (const field of fields) {
      const error = fieldError(field.text);
      if (error !== undefined) {
        this.errors.set(field, error);
        valid = false;
      }
    }
    return valid;
  }

  errorOf(field: EditableText): string | undefined {
    return this.errors.get(field);
  }
}

/** What the controller reaches outside itself; tests hand in their own edges. */
export interface ProfileServices {
  /** A fresh client for every request. */
  userService: () => UserService;
  photos: PhotoLibrary;
  settings: AppSettings;
  /** Hands the phone back to sign-in: the logout's steps, without its question. */
  signInAgain: () => Promise<void>;
}

const defaultServices: ProfileServices = {
  userService: () => new UserService(),
  photos: photoLibrary,
  settings: appSettings,
  signInAgain: () => logout(),
};

export const allFieldsRequired = 'All field are required';
export const saveRefused = 'Try again';
export const saveUnanswered = 'Could not reach the server. Check the connection and try again.';
export const signInEndedTitle = 'Signed out';
export const signInAgainLabel = 'Sign in again';
export const permissionTitle = 'Camera Permission';
export const permissionMessage = 'This app needs photos access to get pictures for upload user profile photo';

interface SaveKind {
  success: string;
  waitMs: number;
}

const created: SaveKind = { success: 'Profile created\nsuccessfully', waitMs: 2000 };
const updated: SaveKind = { success: 'Profile updated\nsuccessfully', waitMs: 1000 };

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export class ProfileController extends Controller {
  nameField = new EditableText();
  mobileField = new EditableText();
  designationField = new EditableText();
  formKey = new FormKey();
  /** The photo the guard last picked; it goes with every later save until the logout clears it. */
  userImage: PickedPhoto | undefined;
  /** The address of the guard's photo as the backend last gave it. */
  imageUrl: string | undefined;

  private readonly services: ProfileServices;
  // Bumped by `clear`: a load that was under way then belongs to the guard who left.
  private generation = 0;

  constructor(services: Partial<ProfileServices> = {}) {
    super();
    this.services = { ...defaultServices, ...services };
  }

  override onInit(): void {
    this.getUserProfile();
  }

  /** Starts a load and returns at once. Every answer that carries a profile replaces the fields. */
  getUserProfile(): void {
    void this.load();
  }

  /** The first save, right after sign-in ("NEXT"). */
  saveUserProfile(): Promise<void> {
    return this.send(created);
  }

  /** An edit of the profile ("UPDATE"). */
  updateProfile(): Promise<void> {
    return this.send(updated);
  }

  /**
   * Forgets the guard's profile: the texts, the picked photo and the photo address, as after a fresh
   * start. The logout does this, so the next guard on the phone never starts with (or uploads) any of it.
   */
  clear(): void {
    this.generation++;
    this.nameField = new EditableText();
    this.mobileField = new EditableText();
    this.designationField = new EditableText();
    this.formKey = new FormKey();
    this.userImage = undefined;
    this.imageUrl = undefined;
    this.update();
  }

  /** Runs the form's validation, showing "Enter a value" under each empty field. */
  validate(): boolean {
    const valid = this.formKey.validate([this.nameField, this.designationField, this.mobileField]);
    this.update();
    return valid;
  }

  /** Lets the guard pick a new photo, or tells him how to allow it when he has refused for good. */
  async selectUserImage(): Promise<void> {
    const permission = await this.services.photos.permission();
    if (permission === 'denied') {
      await showPermissionDialog({
        title: permissionTitle,
        message: permissionMessage,
        onSettings: () => this.services.settings.open(),
      });
      return;
    }
    const picked = await this.services.photos.pick().catch(() => undefined);
    if (picked === undefined) return;
    this.userImage = picked;
    this.update();
  }

  private async load(): Promise<void> {
    const started = this.generation;
    let answer: unknown;
    try {
      answer = await this.services.userService().getProfile();
    } catch (e) {
      console.error('the profile could not be loaded', e);
      return;
    }
    // Loads are not serialised: whichever answer arrives last is what the fields show.
    let profile: Profile;
    try {
      profile = readProfile(answer);
    } catch (e) {
      // A refusal or a malformed answer leaves the fields as they are.
      if (e instanceof AnswerError) return;
      throw e;
    }
    if (profile === undefined || started !== this.generation) return;
    this.nameField = new EditableText(profile.name);
    this.designationField = new EditableText(profile.designation);
    this.mobileField = new EditableText(profile.mobile);
    this.imageUrl = profile.image;
    this.update();
  }

  private async send(kind: SaveKind): Promise<void> {
    if (!this.validate()) {
      void buildToast(allFieldsRequired);
      return;
    }
    showSpinner();
    let answer: unknown;
    try {
      answer = await this.services
        .userService()
        .updateProfile(
          this.nameField.text,
          this.mobileField.text,
          this.designationField.text,
          this.userImage?.file,
        );
    } catch (e) {
      console.error('the profile could not be sent', e);
      answer = undefined;
    } finally {
      // On every path: the busy layer cannot be dismissed by the guard.
      hideSpinner();
    }
    if (!isObject(answer)) {
      void buildToast(saveUnanswered);
      return;
    }
    if (!isAccepted(answer)) {
      this.refused(answer);
      return;
    }
    this.getUserProfile();
    void showTickDialog(kind.success);
    await wait(kind.waitMs);
    await offAllNamed('/home').catch((e: unknown) => console.error('could not open /home', e));
  }

  // An ended sign-in is mended only by a new one, and a backend that does not know the app by no sign-in:
  // each is told as such. Any other refusal keeps the fields and the photo for another try.
  private refused(answer: JsonObject): void {
    const refusal = readRefusal(answer);
    if (refusal?.kind === 'signInEnded') {
      void showAlert({
        title: signInEndedTitle,
        message: refusal.text,
        actions: [{ label: signInAgainLabel, closes: true, onPress: () => this.services.signInAgain() }],
      });
    } else {
      void buildToast(refusal?.kind === 'notAllowed' ? notAllowedText : saveRefused);
    }
  }
}

function readRefusal(answer: JsonObject): Refusal | undefined {
  try {
    return refusalOf(answer);
  } catch (e) {
    if (e instanceof AnswerError) return undefined;
    throw e;
  }
}
