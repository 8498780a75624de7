// One gate state as a solid box the guard reads at arm's length in the sun: a large icon, the state's
// title and, below it, the reason in the backend's words.
import { FaIcon } from './faIcon';
import { poppins } from './fontStyles';
import { gateStates, type GateStateKind } from './gateStates';
import './stateBanner.css';

export interface StateBannerProps {
  state: GateStateKind;
  /** The reason, as the backend or the app words it; not repeated when it says no more than the title. */
  reason?: string;
  /** "status" for a pass shown without ADMIT, "alert" for a pass that could not be checked. */
  role: 'status' | 'alert';
}

const iconHeight = 44;

export function StateBanner({ state, reason, role }: StateBannerProps) {
  const { colour, ink, icon, title } = gateStates[state];
  const said = reason?.trim() ?? '';
  const more = said !== '' && said.toLowerCase() !== title.toLowerCase();
  return (
    <div
      className={more ? 'state-banner' : 'state-banner state-banner-alone'}
      role={role}
      data-state={state}
      style={{ backgroundColor: colour, color: ink }}
    >
      <span className="state-banner-icon">
        <FaIcon icon={icon} height={iconHeight} color={ink} />
      </span>
      <span className="state-banner-title" style={poppins({ color: ink, fontSize: 22, fontWeight: 700 })}>
        {title}
      </span>
      {more && (
        <span className="state-banner-reason" style={poppins({ color: ink, fontSize: 17, fontWeight: 600 })}>
          {said}
        </span>
      )}
    </div>
  );
}
