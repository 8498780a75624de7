// The pass just booked: its page offers printing at once. Kept here, not in the address, so that reopening
// the pass later (or reloading it) does not offer it again.
let booked: number | undefined;

export function offerPrint(passId: number): void {
  booked = passId;
}

/** Whether the pass was just booked; asked once, by its page. */
export function takePrintOffer(passId: number): boolean {
  const offered = booked === passId;
  if (offered) booked = undefined;
  return offered;
}
