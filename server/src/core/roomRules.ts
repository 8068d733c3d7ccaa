// The room's rules as the server keeps them. The source is the rules text every room shows the
// players (src/rules/challenge.ts, the room's eight lines); these numbers must say the same.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** "Host have to the update room code within 15 minutes": counted from the moment a player joins. */
export const ROOM_CODE_WAIT_MS = 15 * MINUTE;

/** "…otherwise 25 coins will be deducted from the Host wallet and challenge will get cancelled." */
export const ROOM_CODE_PENALTY_COINS = 25;

/** "Both players has to update the result within two hours after Room Code is Updates." */
export const RESULT_WAIT_MS = 2 * HOUR;

/**
 * "…winning coins will get credited to the winner wallet within 2-4 hours after uploading
 * result": an unanswered win claim settles for the claimant this long after it was made.
 */
export const CLAIM_WAIT_MS = 2 * HOUR;

/** "If you have lost, just click on Lost (Mandatory). Otherwise 25 coins will be deducted…" */
export const SILENCE_PENALTY_COINS = 25;

/** How often the scheduler looks for what has come due, besides every request looking too. */
export const DEADLINE_SWEEP_EVERY_MS = 5_000;

/** Players must be this old: the terms admit nobody younger. */
export const MINIMUM_AGE_YEARS = 18;
