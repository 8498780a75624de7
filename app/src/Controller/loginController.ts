// The sign-in of a guard: the country list, the chosen country and typed number, the SMS code through
// Firebase, and the backend's confirmation that the verified number is a guard's. The login and the
// one-time-code screens show one instance, registered for the whole run.
//
// The pages the sign-in opens are given by the screens layer (`LoginPages`): this file builds no views
// and so depends on no screen.
import { AuthService } from '../Api/authApis';
import { RequestError } from '../Api/post';
import { readCountryList, readSecurityId, type Country } from '../Models/loginModel';
import { asObject, isAccepted } from '../Models/read';
import { refusalOf } from '../Models/refusal';
import { buildToast } from '../extras/spinner';
import { noAnswerMessage } from '../extras/loadView';
import { UserData } from '../extras/userData';
import { ProgressDialog } from '../extras/progressDialog';
import { to, type PageBuilder } from '../platform/navigator';
import { phoneAuth, type PhoneAuthFailure } from '../platform/phoneAuth';
import { Controller } from '../platform/registry';

/** The pages that sign-in opens on top, built by the screens layer. */
export interface LoginPages {
  otpScreen: PageBuilder;
  /** The profile screen in its after-sign-in mode. */
  profileScreen: PageBuilder;
}

export interface LoginOptions {
  /** A fresh client for every request; the build's backend by default. */
  authService?: () => AuthService;
  userData?: () => UserData;
}

/** The names under which the pages are opened: a page of the same name on top is not opened again. */
export const otpScreenKind = 'EnterOtpScreen';
export const profileScreenKind = 'ProfileScreen';

/** Seconds the phone waits to read the SMS code by itself. */
const verificationTimeoutSec = 60;
const sentDialogMs = 1000;

const failureText: Record<PhoneAuthFailure['reason'], string> = {
  invalidNumber: 'Invalid phone number',
  tooManyAttempts: 'Too many attempts, try again later',
  noNetwork: 'No network connection',
  other: 'Could not send the code, try again',
};

type Acceptance = 'typed' | 'automatic';

export class LoginController extends Controller {
  countryCode: string | undefined = undefined;
  selectedCountryId: string | undefined = undefined;
  countrys: Country[] = [];
  /** True while the country list is being fetched. */
  isLoading = false;
  /** True when the last fetch of the country list failed; the login screen offers "Retry". */
  countryListFailed = false;
  phone = '';
  otp = '';
  sendingDialog: ProgressDialog | undefined = undefined;
  sentDialog: ProgressDialog | undefined = undefined;
  verifyDialog: ProgressDialog | undefined = undefined;
  phoneVerificationId = '';

  private readonly authService: () => AuthService;
  private readonly userData: () => UserData;
  // Counts verifications, so that a code-sent step of one the guard has since been accepted through
  // does not open the code screen over the profile screen.
  private attempt = 0;
  private acceptedAttempt = -1;

  constructor(
    private readonly pages: LoginPages,
    options: LoginOptions = {},
  ) {
    super();
    this.authService = options.authService ?? (() => new AuthService());
    this.userData = options.userData ?? (() => new UserData());
  }

  override onInit(): void {
    void this.getLogin();
    super.onInit();
  }

  /** Fetches the country list; a failure leaves the list as it was and offers "Retry". */
  async getLogin(): Promise<void> {
    this.isLoading = true;
    this.countryListFailed = false;
    this.update();
    let countries: Country[] | undefined;
    try {
      const { countries: read, leftOut } = readCountryList(await this.authService().login());
      if (leftOut > 0) console.warn(`${leftOut} country entries left out: their members are not all texts`);
      countries = read;
    } catch (error) {
      console.error('the country list could not be fetched', error);
    }
    if (countries) this.countrys = countries;
    else this.countryListFailed = true;
    this.isLoading = false;
    this.update();
  }

  selectCountryCode(code: string): void {
    this.countryCode = code;
    for (const entry of this.countrys) {
      if (entry.countryCode === code) this.selectedCountryId = entry.countryId;
    }
    this.update();
  }

  setPhone(phone: string): void {
    this.phone = phone;
  }

  setOtp(otp: string): void {
    this.otp = otp;
  }

  /** "SIGN IN" and "Resend Code": any non-empty number is sent, once a country is chosen. */
  async validatePhoneNumber(): Promise<void> {
    if (this.phone === '') {
      void buildToast('Enter a valid phone number');
      return;
    }
    // Without a country the number has no international prefix and could never be verified.
    if (this.countryCode === undefined) {
      void buildToast('Select a country');
      return;
    }
    await this.sendOtpToMobile();
  }

  async sendOtpToMobile(): Promise<void> {
    const sending = new ProgressDialog();
    const sent = new ProgressDialog();
    this.sendingDialog = sending;
    this.sentDialog = sent;
    this.verifyDialog = new ProgressDialog();
    const attempt = ++this.attempt;

    sending.setMessage('Sending OTP');
    await sending.show();
    const fullNumber = `${this.countryCode ?? ''}${this.phone}`;
    phoneAuth().start(fullNumber, verificationTimeoutSec, {
      codeSent: (verificationId) => void this.onCodeSent(attempt, verificationId, sending, sent),
      completed: () => void this.accept('automatic'),
      failed: (error) => {
        console.warn('phone verification failed', error.message);
        sending.hide();
        void buildToast(failureText[error.reason]);
      },
      autoRetrievalTimeout: () => undefined,
    });
  }

  private async onCodeSent(
    attempt: number,
    verificationId: string,
    sending: ProgressDialog,
    sent: ProgressDialog,
  ) {
    this.phoneVerificationId = verificationId;
    // The code typed before belongs to the verification this one replaces and can never verify now.
    this.otp = '';
    this.update();
    sending.hide();
    sent.setMessage('OTP Sent');
    await sent.show();
    this.update();
    await new Promise((done) => setTimeout(done, sentDialogMs));
    sent.hide();
    if (this.acceptedAttempt === attempt) return;
    // After "Resend Code" the code screen is the current page already and stays the only one.
    to(otpScreenKind, this.pages.otpScreen)?.catch((error: unknown) => {
      console.error('the code screen could not be opened', error);
      void buildToast('Try again');
    });
  }

  /** "CONFIRM": exactly six characters, whatever they are. */
  async validateOtp(): Promise<void> {
    if (this.otp.length !== 6) {
      void buildToast('Enter a 6-digit OTP');
      return;
    }
    await this.signInMobile();
  }

  async signInMobile(): Promise<void> {
    const verificationId = this.phoneVerificationId;
    const code = this.otp;
    const verify = this.verifyDialog ?? (this.verifyDialog = new ProgressDialog());
    verify.setMessage('Verifying the number');
    await verify.show();
    try {
      await phoneAuth().signIn(verificationId, code);
    } catch (error) {
      console.warn('sign-in with the code failed', error);
      verify.hide();
      void buildToast('Error occured');
      return;
    }
    verify.hide();
    await this.accept('typed');
  }

  /** After a successful Firebase sign-in: the backend decides whether the number is a guard's. */
  private async accept(form: Acceptance): Promise<void> {
    const attempt = this.attempt;
    const verify = this.verifyDialog ?? (this.verifyDialog = new ProgressDialog());
    if (form === 'automatic') {
      // While another progress dialog is up (say "OTP Sent"), it stays and "Verified" is not shown.
      verify.setMessage('Verified');
      await verify.show();
    }
    try {
      const idToken = await phoneAuth().idToken();
      const answer = asObject(
        await this.authService().loginSubmit(this.selectedCountryId, this.phone, idToken),
        'the answer',
      );
      if (!isAccepted(answer)) {
        // A number that is no guard's reads "Invalid User"; a busy or unwilling backend says so itself.
        const refusal = refusalOf(answer);
        this.closeAutomaticDialog(form, verify);
        void buildToast(refusal.kind === 'invalid' ? 'Invalid User' : refusal.text);
        return;
      }
      await this.userData().setUserId(readSecurityId(answer));
      this.acceptedAttempt = attempt;
      this.closeAutomaticDialog(form, verify);
      // The completion settles only when the profile page closes; it fails at once when it cannot open.
      to(profileScreenKind, this.pages.profileScreen)?.catch((error: unknown) =>
        this.loginFailed(form, error),
      );
    } catch (error) {
      this.closeAutomaticDialog(form, verify);
      this.loginFailed(form, error);
    }
  }

  // An answer that is not the backend's JSON, or none at all, is no word on the guard: both forms say so,
  // and no answer at all is told as such.
  private loginFailed(form: Acceptance, error: unknown) {
    if (form === 'typed') console.error(error, 'Eroor while login');
    else console.error('the automatic sign-in got no usable answer', error);
    void buildToast(error instanceof RequestError ? noAnswerMessage : 'Try again');
  }

  // Dialogs are drawn above every page here, so "Verified" must not outlive the backend's answer.
  private closeAutomaticDialog(form: Acceptance, verify: ProgressDialog) {
    if (form === 'automatic') verify.hide();
  }
}
