// The pages that sign-in opens, for the sign-in controller: it opens them but builds no views itself.
import type { LoginPages } from '../Controller/loginController';
import { EnterOtpScreen } from './enterOtpScreen';
import { ProfileScreen } from './profileScreen';

export const loginPages: LoginPages = {
  otpScreen: () => <EnterOtpScreen />,
  profileScreen: () => <ProfileScreen afterSignIn />,
};
