/**
 * What the app needs to talk to a server of its site over HTTP(S): one request, one whole answer.
 * Only types live here; web.ts is the browser's (and Node's, whose fetch is the same), index.ts
 * picks one.
 */

export interface HttpRequest {
  readonly method: "GET" | "HEAD" | "PUT" | "POST" | "DELETE";
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** The body, already as text (JSON here). */
  readonly body?: string;
  /** After this long without a whole answer the request is given up (`HttpFailure` "timeout"). */
  readonly timeoutMs: number;
}

export interface HttpAnswer {
  /**
   * The HTTP status: every status is an answer, 401 and 500 alike; only no answer rejects. An
   * answer that sends elsewhere is never followed: it comes back as itself, with `redirect` set
   * (its status is 0 where the browser hides it).
   */
  readonly status: number;
  readonly text: string;
  /** Set when the server sent the request elsewhere; `location` where the platform lets it be read. */
  readonly redirect?: { readonly location?: string };
}

/** Why no answer came. */
export type HttpFailureKind = "unreachable" | "timeout";

/** The request got no answer at all. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = "HttpFailure";
  }
}

export interface HttpPort {
  /**
   * Sends the request without cookies or cached answers. Resolves with any status the server
   * gives; rejects only with an `HttpFailure` when no answer could be read (no network, no server,
   * refused by the browser, or the time ran out).
   */
  request(req: HttpRequest): Promise<HttpAnswer>;

  /**
   * After a request failed as "unreachable": does the server answer at all when the browser is
   * not asked to let the app read the answer? True means the server is there but its CORS settings
   * refuse this app's origin. Never rejects.
   */
  answersWithoutCors(url: string, timeoutMs: number): Promise<boolean>;

  /**
   * From now until the page is loaded again, lets the page connect to its own origin and to
   * `origin` only (a second, narrower Content Security Policy: a policy can be narrowed at run
   * time, never widened). Called once synchronisation's server is known; a later call for another
   * origin changes nothing, and `confinedTo` tells which one holds.
   */
  confineTo(origin: string): void;

  /** The origin `confineTo` let through, if it was called on this page. */
  confinedTo(): string | undefined;

  /** Calls `listener` each time the phone's network comes back; `remove` takes it away. */
  onNetworkBack(listener: () => void): { remove(): void };
}
