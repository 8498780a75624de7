// The app's palette. Gradients run from the top centre to the bottom centre with evenly spread stops.

export const buttonColor = '#6357F6';
export const backgroundColor = '#212253';
export const cardTopGrad = '#4D4F95';
export const cardBottomGrad = '#2B2D66';

/** Coral-red accent at the bottom of `redgrad`. */
const coral = '#E6606C';

export const redgrad = `linear-gradient(to bottom, ${buttonColor}, ${coral})`;
export const boxgrad = `linear-gradient(to bottom, ${cardTopGrad}, ${cardBottomGrad})`;

// The gate's states at a glance (gateStates.ts): light, solid faces that read in the sun, their near-black
// words at least 4.5:1 on each, and every face at least 3:1 off the navy page.
export const stateInk = '#14142B';
export const admittedAmber = '#FFB300';
export const otherDaySky = '#4FC3F7';
export const cancelledRed = '#F44336';
export const deniedMagenta = '#E040FB';
export const notAdmissibleWhite = '#FFFFFF';
export const invalidPink = '#EC407A';
export const signInEndedPeriwinkle = '#A3ABFF';
export const notAllowedOrchid = '#CE93D8';
export const tooManyYellow = '#FFE03A';
export const busyOrange = '#FF9100';
export const troublePeach = '#FFC4A8';
export const noAnswerGrey = '#CFD8DC';
export const unreadableTeal = '#9EE6D5';
export const onSiteGreen = '#43C463';
export const checkedOutLime = '#C6E377';
export const closedAutomaticallyTan = '#D7B98E';
