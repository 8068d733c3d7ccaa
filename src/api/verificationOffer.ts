// A new account is offered the number's proof once, on the first home page after its sign-up.

let offer = false;

export function offerVerificationOnce(): void {
  offer = true;
}

/** True once after a sign-up, then false until the next one. */
export function takeVerificationOffer(): boolean {
  const was = offer;
  offer = false;
  return was;
}
