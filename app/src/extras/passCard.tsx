// The visitor pass as the gate shows it: the visitor, the meeting, the organisation visited and the host,
// with the phone numbers ready to dial. The pass screen and the report details screen show the same card;
// what differs between them is given by the props.
import type { CSSProperties, ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { faTaxi } from '@fortawesome/free-solid-svg-icons';
import { business, call, image as imageIcon, person } from 'ionicons/icons';
import type { Td } from '../Models/ticketDetailMode';
import { urlLauncher } from '../platform/launcher';
import { boxgrad, buttonColor } from './colors';
import { FaIcon } from './faIcon';
import { poppins } from './fontStyles';
import { NetImage, useImagePhase } from './netImage';
import { showOverlay } from './overlayHost';
import { useScreenSize } from './screenResolutions';
import { buildToast } from './spinner';
import './passCard.css';

/** The rose accent of the photo ring, the dividers and the entry time. */
export const passAccent = '#CF5E84';

export interface PassCardProps {
  /** The pass shown; an absent field shows as nothing and hides its entry like an empty one. */
  td: Td;
  /** Text size of the organisation's name and phone: 17 on the pass screen, 15 on the report details. */
  orgTextSize?: number;
  /**
   * Shows the "Entry time :" line with `admittedAt` above the organisation's logo and, once the visitor has
   * left, the "Exit time :" line with `exitedAt` under it (report details).
   */
  entryTime?: boolean;
  /** Colour of the photo ring, the two dividers and the entry time; `passAccent` when not given. */
  accent?: string;
  /** Phone icons as white badges (radius 15, a 15 icon in `buttonColor`); false draws a bare white icon. */
  phoneBadges?: boolean;
  /** The organisation line asks whether its number can be dialled first, else toasts "Unable to launch". */
  orgCanLaunchTest?: boolean;
  /** The visitor line likewise; without it the visitor's number is launched at once, failures unreported. */
  visitorCanLaunchTest?: boolean;
}

/** The toast for a number the phone cannot dial. */
export const unableToLaunch = 'Unable to launch';

/**
 * Dials "tel://" + `number`, spaces removed unless `keepSpaces`. A number with nothing but blanks dials
 * nothing. With `test`, asks first whether it can be dialled and toasts "Unable to launch" when not.
 */
export async function dial(number: string | undefined, { keepSpaces = false, test = false } = {}) {
  const digits = number ?? '';
  if (digits.trim() === '') return;
  const url = `tel://${keepSpaces ? digits : digits.replace(/\s/g, '')}`;
  const launcher = urlLauncher();
  if (test && !(await launcher.canLaunch(url))) {
    void buildToast(unableToLaunch);
    return;
  }
  await launcher.launch(url);
}

export function PassCard({
  td,
  orgTextSize = 17,
  entryTime = false,
  accent = passAccent,
  phoneBadges = true,
  orgCanLaunchTest = false,
  visitorCanLaunchTest = false,
}: PassCardProps) {
  const hasCompany = nonEmpty(td.companyName);
  const hasVehicle = nonEmpty(td.vehiclePass);
  const hasHost = nonEmpty(td.hostPerson) || nonEmpty(td.hostPhone);
  const badge = <PhoneIcon badge={phoneBadges} />;

  return (
    <div className="pass-card" data-testid="pass-card" style={{ background: boxgrad }}>
      <button
        type="button"
        className="pass-card-tap pass-card-ring"
        aria-label="Visitor photo"
        style={{ borderColor: accent }}
        onClick={() => openPhotoViewer(td.image)}
      >
        <span className="pass-card-disc" style={{ width: 100, height: 100 }}>
          <NetImage src={td.image} alt="Visitor" placeholderIcon={person} placeholderSize={56} />
        </span>
      </button>
      <Gap h={10} />
      <Line size={25} oneLine>
        {td.name}
      </Line>
      <Gap h={10} />
      <Line size={17}>{td.designation}</Line>
      <Gap h={10} />
      <Line size={17}>{'ID No : ' + (td.verificationId ?? '')}</Line>
      <Gap h={10} />
      <button
        type="button"
        className="pass-card-tap"
        aria-label={callName('visitor', td.phone)}
        onClick={() => void dial(td.phone, { keepSpaces: true, test: visitorCanLaunchTest })}
      >
        <Line size={17}>{td.phone}</Line>
      </button>
      {hasCompany && (
        <>
          <Gap h={10} />
          <Line size={17} oneLine>
            {td.companyName}
          </Line>
        </>
      )}
      <Gap h={15} />
      <Divider color={accent} />
      <Gap h={15} />
      <Line size={17}>{td.meetingName}</Line>
      <Gap h={10} />
      <Line size={12}>{td.date}</Line>
      <Gap h={10} />
      <div className="pass-card-row" style={text(12)}>
        <span>{td.time}</span>
        <span className="pass-card-default-face">{' - '}</span>
        <span>{td.endTime}</span>
      </div>
      <Gap h={10} />
      <Line size={14} wrap>
        {td.address}
      </Line>
      <Gap h={10} />
      {hasVehicle && (
        <div className="pass-card-row" data-testid="pass-vehicle" style={text(17)}>
          <FaIcon icon={faTaxi} height={18} color="#FFFFFF" label="Vehicle pass" />
          <span style={{ width: 5 }} />
          <span>{td.vehiclePass}</span>
        </div>
      )}
      <Gap h={10} />
      {entryTime && (
        <>
          <div className="pass-card-row" style={text(17, accent)}>
            <span>Entry time :</span>
            <span style={{ width: 5 }} />
            <span>{td.admittedAt}</span>
          </div>
          <Gap h={10} />
          {(td.exitedAt ?? '').trim() !== '' && (
            <>
              <div className="pass-card-row" data-testid="pass-exit" style={text(17, accent)}>
                <span>Exit time :</span>
                <span style={{ width: 5 }} />
                <span>{td.exitedAt}</span>
              </div>
              <Gap h={10} />
            </>
          )}
        </>
      )}
      <span className="pass-card-disc" style={{ width: 52, height: 52 }}>
        <NetImage src={td.orgImage} alt="Organisation logo" placeholderIcon={business} placeholderSize={28} />
      </span>
      <Gap h={10} />
      <Line size={orgTextSize}>{td.orgName}</Line>
      <Gap h={10} />
      <button
        type="button"
        className="pass-card-tap pass-card-row"
        aria-label={callName('organisation', td.orgPhone)}
        style={text(orgTextSize)}
        onClick={() => void dial(td.orgPhone, { test: orgCanLaunchTest })}
      >
        <span>{td.orgPhone}</span>
        <span style={{ width: 8 }} />
        {badge}
      </button>
      {hasHost && (
        <div className="pass-card-host" data-testid="pass-host">
          <Gap h={15} />
          <Divider color={accent} />
          <Gap h={15} />
          <Line size={22}>{td.hostPerson}</Line>
          <Line size={17}>{'House Number : ' + (td.houseNumber ?? '')}</Line>
          <button
            type="button"
            className="pass-card-tap pass-card-row"
            aria-label={callName('host', td.hostPhone)}
            style={text(17)}
            onClick={() => void dial(td.hostPhone, { test: true })}
          >
            <span>{td.hostPhone}</span>
            <span style={{ width: 8 }} />
            {badge}
          </button>
        </div>
      )}
    </div>
  );
}

/** What a dial line is called: what it does, then the number it shows, as the guard reads it. */
export function callName(who: 'visitor' | 'organisation' | 'host', number: string | undefined): string {
  const shown = (number ?? '').trim();
  return shown === '' ? `Call the ${who}` : `Call the ${who}, ${shown}`;
}

function nonEmpty(value: string | undefined): boolean {
  return value !== undefined && value !== '';
}

function text(size: number, color = '#FFFFFF'): CSSProperties {
  return poppins({ color, fontSize: size });
}

function Gap({ h }: { h: number }) {
  return <div aria-hidden="true" style={{ height: h, flex: 'none' }} />;
}

/** One centred text of the card; an empty one keeps its line. */
function Line({
  size,
  oneLine = false,
  wrap = false,
  children,
}: {
  size: number;
  oneLine?: boolean;
  wrap?: boolean;
  children: ReactNode;
}) {
  const kind = oneLine ? ' pass-card-one-line' : wrap ? ' pass-card-wrap' : '';
  return (
    <p className={'pass-card-text' + kind} style={text(size)}>
      {children}
    </p>
  );
}

function Divider({ color }: { color: string }) {
  return <div className="pass-card-divider" role="separator" style={{ backgroundColor: color }} />;
}

function PhoneIcon({ badge }: { badge: boolean }) {
  if (!badge) return <IonIcon icon={call} aria-hidden="true" style={{ fontSize: 17, color: '#FFFFFF' }} />;
  return (
    <span className="pass-card-badge" data-testid="phone-badge">
      <IonIcon icon={call} aria-hidden="true" style={{ fontSize: 15, color: buttonColor }} />
    </span>
  );
}

/** The visitor's photo as wide as the screen over 87 % black; a tap on the dark area closes it. */
export function openPhotoViewer(src: string | undefined): void {
  showOverlay(() => <PhotoView src={src} />, {
    label: 'Visitor photo',
    barrierColor: 'rgba(0, 0, 0, 0.87)',
    barrierDismissible: true,
    barrierLabel: 'n',
  });
}

function PhotoView({ src }: { src: string | undefined }) {
  const { width } = useScreenSize();
  const { phase, onLoad, onError } = useImagePhase(src);
  return (
    <div className="pass-photo-view" data-image={phase} style={{ width }}>
      {phase !== 'loaded' && (
        <div className="pass-photo-placeholder" style={{ width, height: width * 0.75 }}>
          <IonIcon icon={imageIcon} aria-hidden="true" style={{ fontSize: 64, color: '#9E9E9E' }} />
        </div>
      )}
      {src && phase !== 'failed' && (
        <img
          className="pass-photo-img"
          src={src}
          alt="Visitor photo, enlarged"
          style={{ width, display: phase === 'loaded' ? 'block' : 'none' }}
          onLoad={onLoad}
          onError={onError}
        />
      )}
    </div>
  );
}
