// The one synchronous answer: the page's engine token and the facts the bridge hands it once
// per page load.

/** What the shell answers on the token channel. */
export interface TokenAnswer {
  /** The engine token (or the attach token) for the trusted sender; none for anyone else. */
  readonly token: string | null;
  /** The shell's system locale, given to every sender. */
  readonly systemLocale: string;
  /** Whether the engine in use is attached; false for an untrusted sender. */
  readonly attached: boolean;
  /** Whether this is the portable build, given to every sender. */
  readonly portable: boolean;
}

/** The facts every sender gets, trusted or not. */
export interface PublicFacts {
  readonly systemLocale: string;
  readonly portable: boolean;
}

export function untrustedTokenAnswer(facts: PublicFacts): TokenAnswer {
  return { token: null, systemLocale: facts.systemLocale, attached: false, portable: facts.portable };
}

/**
 * The answer as the page may rely on it, whatever came across: `token` only when it is text,
 * `systemLocale` only when it is text (else "en"), `attached` and `portable` only when exactly true.
 */
export function normaliseTokenAnswer(answer: unknown): TokenAnswer {
  const fields = typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>) : {};
  return {
    token: typeof fields["token"] === "string" ? fields["token"] : null,
    systemLocale: typeof fields["systemLocale"] === "string" ? fields["systemLocale"] : "en",
    attached: fields["attached"] === true,
    portable: fields["portable"] === true,
  };
}
