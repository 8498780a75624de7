import { height } from '../extras/screenResolutions';
import { imageUrl } from '../config';

/** The top of both sign-in screens: a gap of 18 % of the screen height, then the logo, 16 % high. */
export function SignInLogo() {
  const screenHeight = height();
  return (
    <>
      <div style={{ height: screenHeight * 0.18 }} />
      <img
        src={imageUrl('logo.png')}
        alt="Security"
        style={{ display: 'block', height: screenHeight * 0.16, margin: '0 auto' }}
      />
    </>
  );
}
