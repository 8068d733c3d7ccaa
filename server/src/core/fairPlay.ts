import { isIP } from 'node:net';
import { clientKey, DEFAULT_IPV6_PREFIX, plainAddress } from './clients';
import { z } from 'zod';

/** The operator's fair-play rules (the console's fair-play page sets them). */
export const FairPlaySettingsSchema = z.object({
  /** Settled challenges between two linked or repeat opponents before their pattern counts. */
  pair_games: z.number().int().min(2).max(1000),
  /** Share of those challenges one side must have won, in per cent, to count as one-way. */
  pair_one_way_percent: z.number().int().min(50).max(100),
  /** Coins that must have moved one way between them, net. */
  pair_coins: z.number().int().min(0).max(10_000_000),
  /** Share of an account's win coins from linked accounts, in per cent, that flags it. */
  linked_win_percent: z.number().int().min(1).max(100),
  /** Win coins an account must have taken from linked accounts before that share counts. */
  linked_win_coins: z.number().int().min(0).max(10_000_000),
  /** Bonus coins times this must be staked in settled challenges before a withdrawal. */
  wagering_times: z.number().int().min(0).max(100),
});

export type FairPlaySettings = z.infer<typeof FairPlaySettingsSchema>;

export const DEFAULT_FAIR_PLAY: FairPlaySettings = {
  pair_games: 5,
  pair_one_way_percent: 80,
  pair_coins: 100,
  linked_win_percent: 50,
  linked_win_coins: 100,
  wagering_times: 1,
};

/**
 * The network a client address stands for: an IPv6 client by its /64 (one subscriber's whole
 * prefix, which a phone changes at will), as the limits count it, anything else by its address.
 * Null for loopback and unknown addresses, which say nothing about who is behind them.
 */
export function networkOf(address: string): string | null {
  // a client key of the limits (an IPv6 prefix) names its network already
  const plain = plainAddress(
    address
      .trim()
      .toLowerCase()
      .replace(/\/\d+$/, ''),
  );
  if (
    plain === '' ||
    plain === '::1' ||
    plain.startsWith('127.') ||
    isIP(plain.split('%')[0] ?? '') === 0
  )
    return null;
  return clientKey(plain, DEFAULT_IPV6_PREFIX);
}

/**
 * Where a player stands with the wagering rule, in cents: `due` still to be staked in settled
 * challenges, and `held`, the bonus coins not yet worked off, which a withdrawal must leave in
 * the win coins. Game coins turn into win coins through challenges, so the bonus is held there
 * whichever kind of coins it was paid in.
 */
export type Wagering = { due: number; held: number };

/** A bonus of `amount` cents paid under the rule: `times` × it to stake, all of it held meanwhile. */
export function addBonus(w: Wagering, amount: number, times: number): Wagering {
  if (amount <= 0 || times <= 0) return w;
  return { due: w.due + amount * times, held: w.held + amount };
}

/**
 * What a settled stake leaves: it works off as much of what is due, and frees the bonus in the
 * same proportion, rounded so that a part of a cent stays held until the last of it is staked.
 */
export function workOff(w: Wagering, stake: number): Wagering {
  if (w.due <= 0) return { due: 0, held: 0 };
  const worked = Math.min(Math.max(stake, 0), w.due);
  const due = w.due - worked;
  if (due === 0) return { due: 0, held: 0 };
  // the product passes 2^53 for large balances; BigInt keeps it exact
  const freed = Number((BigInt(w.held) * BigInt(worked)) / BigInt(w.due));
  return { due, held: w.held - freed };
}

/** Cents of `win` coins a withdrawal may take now: all but the bonus still held. */
export function withdrawable(win: number, w: Wagering): number {
  return Math.max(0, win - (w.due > 0 ? w.held : 0));
}
