// The app's palette. Gradients run from the top centre to the bottom centre with evenly spread stops.

export const buttonColor = '#6357F6';
export const backgroundColor = '#212253';
export const cardTopGrad = '#4D4F95';
export const cardBottomGrad = '#2B2D66';

/** Coral-red accent at the bottom of `redgrad`. */
const coral = '#E6606C';

export const redgrad = `linear-gradient(to bottom, ${buttonColor}, ${coral})`;
export const boxgrad = `linear-gradient(to bottom, ${cardTopGrad}, ${cardBottomGrad})`;

// The gate's states at a glance (gateStates.ts): solid faces that read in the sun, each with the ink that
// keeps its words at least 4.5:1 against it.
export const stateInkDark = '#14142B';
export const stateInkLight = '#FFFFFF';
export const admittedAmber = '#FFB300';
export const otherDaySky = '#4FC3F7';
export const cancelledRed = '#C62828';
export const notAdmissibleWhite = '#FFFFFF';
export const invalidCoral = coral;
export const signInEndedViolet = buttonColor;
export const notAllowedMagenta = '#AD1457';
export const tooManyYellow = '#FFE03A';
export const busyOrange = '#FF9100';
export const troublePeach = '#FFC4A8';
export const noAnswerGrey = '#CFD8DC';
export const unreadableLilac = '#D5C8F0';
