// The verification provider: told a PAN, it answers whether the income-tax records know it and
// the name they hold for it.

const REQUEST_TIMEOUT_MS = 15_000;

export type PanResult =
  { kind: 'valid'; name: string } | { kind: 'invalid' } | { kind: 'unanswered'; reason: string };

export interface PanVerifier {
  /** `username` is only for the sandbox's stand-in, which has no records to look in. */
  verify(pan: string, username: string): Promise<PanResult>;
}

export type HttpPanOptions = { url: string; key: string };

/** POST {url}/pan/verify {"pan"} with the key as a bearer token; {"status", "registered_name"}. */
export class HttpPanVerifier implements PanVerifier {
  private readonly base: string;

  constructor(private readonly opts: HttpPanOptions) {
    this.base = opts.url.replace(/\/+$/, '');
  }

  async verify(pan: string): Promise<PanResult> {
    let res: Response;
    try {
      res = await fetch(`${this.base}/pan/verify`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${this.opts.key}`,
          'content-type': 'application/json; charset=UTF-8',
          accept: 'application/json',
        },
        body: JSON.stringify({ pan }),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (e) {
      return { kind: 'unanswered', reason: `verifier unreachable: ${(e as Error).message}` };
    }
    const json = (await res.json().catch(() => null)) as Record<string, unknown> | null;
    if (res.ok && json) {
      const name = json['registered_name'];
      if (json['status'] === 'valid' && typeof name === 'string' && name.trim() !== '') {
        return { kind: 'valid', name: name.trim().slice(0, 120) };
      }
      if (json['status'] === 'invalid') return { kind: 'invalid' };
    }
    if (res.status === 404 || res.status === 422) return { kind: 'invalid' };
    return { kind: 'unanswered', reason: `verifier answered ${res.status}` };
  }
}

/** The sandbox's stand-in: every well-formed PAN is valid and carries the player's own name. */
export class SandboxPanVerifier implements PanVerifier {
  async verify(_pan: string, username: string): Promise<PanResult> {
    return { kind: 'valid', name: username.toUpperCase() };
  }
}
