// The app's palette. Gradients run from the top centre to the bottom centre with evenly spread stops.

export const buttonColor = '#6357F6';
export const backgroundColor = '#212253';
export const cardTopGrad = '#4D4F95';
export const cardBottomGrad = '#2B2D66';

/** Coral-red accent at the bottom of `redgrad`. */
const coral = '#E6606C';

export const redgrad = `linear-gradient(to bottom, ${buttonColor}, ${coral})`;
export const boxgrad = `linear-gradient(to bottom, ${cardTopGrad}, ${cardBottomGrad})`;
