// A small client of the few CouchDB endpoints that synchronisation needs: the database's info,
// _bulk_docs, _bulk_get-free reads of single documents, _changes and _local checkpoints.
// Every failure comes out as a CouchError whose kind the status and the screen decide on.

import { bytesToBase64 } from "../format/base64";
import { type HttpAnswer, HttpFailure, type HttpPort } from "../platform/http/index";

export interface CouchAccount {
  /** The server's address, without the database ("https://couch.site:6984"). */
  readonly url: string;
  readonly db: string;
  readonly user: string;
  readonly password: string;
}

export type CouchErrorKind =
  /** No answer: no network, no server at that address, or a certificate the phone refuses. */
  | "unreachable"
  /** The server answers, but its CORS settings do not let this app read the answers. */
  | "cors"
  | "timeout"
  /** 401: wrong user or password. */
  | "auth"
  /** 403: the user may not read or write this database. */
  | "forbidden"
  /** 404 on the database itself. */
  | "missing"
  /** The server sends the request to another address, which is never followed. */
  | "redirect"
  /** A 2xx whose body is not what CouchDB gives (not JSON, or not the expected shape). */
  | "unreadable"
  /** 5xx, or another answer that is not what CouchDB gives. */
  | "server";

export class CouchError extends Error {
  constructor(
    readonly kind: CouchErrorKind,
    message: string,
    readonly status?: number,
    /** Whether the refused request was a write. */
    readonly write = false,
    /** Where a redirect sends, when it can be read. */
    readonly location?: string,
  ) {
    super(message);
    this.name = "CouchError";
  }
}

/** A document as CouchDB holds it. */
export interface CouchDoc {
  _id: string;
  _rev?: string;
  _deleted?: boolean;
  [field: string]: unknown;
}

/** One line of _bulk_docs' answer. */
export interface BulkResult {
  id: string;
  rev?: string;
  ok?: boolean;
  error?: string;
  reason?: string;
}

export interface ChangeRow {
  id: string;
  seq: string | number;
  deleted?: boolean;
  changes: Array<{ rev: string }>;
  doc?: CouchDoc;
}

export interface ChangesPage {
  results: ChangeRow[];
  last_seq: string | number;
}

// A server that says nothing for this long is told as not answering: an operator waits no longer.
const TIMEOUT_MS = 10_000;

export class CouchClient {
  private readonly base: string;
  private readonly auth: string;

  constructor(
    private readonly http: HttpPort,
    readonly account: CouchAccount,
    private readonly timeoutMs = TIMEOUT_MS,
  ) {
    this.base = `${account.url.replace(/\/+$/, "")}/${encodeURIComponent(account.db)}`;
    this.auth = `Basic ${bytesToBase64(new TextEncoder().encode(`${account.user}:${account.password}`))}`;
  }

  /** The database's info; fails "missing" when there is no such database. */
  info(): Promise<{ db_name: string; update_seq: string | number }> {
    return this.call("GET", "", undefined, true);
  }

  /** Writes the documents; each line of the answer says whether its document was taken. */
  bulkDocs(docs: CouchDoc[]): Promise<BulkResult[]> {
    return this.call("POST", "/_bulk_docs", { docs });
  }

  /** One document, or undefined where it does not exist (or was deleted). */
  async get(id: string): Promise<CouchDoc | undefined> {
    try {
      return await this.call<CouchDoc>("GET", `/${encodeId(id)}`);
    } catch (e) {
      if (e instanceof CouchError && e.status === 404) return undefined;
      throw e;
    }
  }

  /**
   * Changes after `since`, oldest first, with the winning revision's document when `docs` is set.
   * With `waitMs` the server holds the request until something changes or that time has passed.
   */
  changes(
    since: string | number,
    limit: number,
    opts: { docs?: boolean; waitMs?: number; selector?: object } = {},
  ): Promise<ChangesPage> {
    const waitMs = opts.waitMs ?? 0;
    let q = `?style=main_only&limit=${limit}&since=${encodeURIComponent(String(since))}`;
    if (opts.docs) q += "&include_docs=true";
    if (waitMs > 0) q += `&feed=longpoll&timeout=${waitMs}`;
    const timeout = waitMs + this.timeoutMs;
    // The server picks the rows: a station is not sent what it has no use for.
    if (opts.selector)
      return this.call("POST", `/_changes${q}&filter=_selector`, { selector: opts.selector }, false, timeout);
    return this.call("GET", `/_changes${q}`, undefined, false, timeout);
  }

  /** The documents under these ids as the server holds them (undefined: none, or deleted). */
  async getMany(ids: readonly string[]): Promise<Map<string, CouchDoc | undefined>> {
    const answer = await this.call<{ rows?: Array<{ key?: string; doc?: CouchDoc | null }> }>(
      "POST",
      "/_all_docs?include_docs=true",
      { keys: ids },
    );
    if (!Array.isArray(answer?.rows)) throw new CouchError("unreadable", "_all_docs: no rows");
    const found = new Map<string, CouchDoc | undefined>();
    for (const row of answer.rows) if (typeof row?.key === "string") found.set(row.key, row.doc ?? undefined);
    return found;
  }

  /** A checkpoint kept on the server (never replicated, never in _changes), or undefined. */
  async getLocal<T>(name: string): Promise<(T & { _rev?: string }) | undefined> {
    try {
      return await this.call<T & { _rev?: string }>("GET", `/_local/${encodeURIComponent(name)}`);
    } catch (e) {
      if (e instanceof CouchError && e.status === 404) return undefined;
      throw e;
    }
  }

  /** Writes a checkpoint over the revision `rev` (none for a new one); gives the new revision. */
  async putLocal(name: string, body: object, rev: string | undefined): Promise<string> {
    const answer = await this.call<{ rev: string }>("PUT", `/_local/${encodeURIComponent(name)}`, {
      ...body,
      ...(rev ? { _rev: rev } : {}),
    });
    return answer.rev;
  }

  /** The design document under `name`, or undefined where there is none or it may not be read. */
  async design(name: string): Promise<CouchDoc | undefined> {
    try {
      return await this.call<CouchDoc>("GET", `/_design/${encodeURIComponent(name)}`);
    } catch (e) {
      if (e instanceof CouchError && (e.status === 404 || e.status === 403)) return undefined;
      throw e;
    }
  }

  private async call<T>(
    method: "GET" | "PUT" | "POST",
    path: string,
    body?: unknown,
    isDb = false,
    timeoutMs = this.timeoutMs,
  ): Promise<T> {
    const url = `${this.base}${path}`;
    let answer: HttpAnswer;
    try {
      answer = await this.http.request({
        method,
        url,
        headers: {
          Accept: "application/json",
          Authorization: this.auth,
          ...(body === undefined ? {} : { "Content-Type": "application/json" }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        timeoutMs,
      });
    } catch (e) {
      if (!(e instanceof HttpFailure)) throw e;
      if (e.kind === "timeout") throw new CouchError("timeout", e.message);
      const cors = await this.http.answersWithoutCors(url, Math.min(this.timeoutMs, 10_000));
      throw new CouchError(cors ? "cors" : "unreachable", e.message);
    }
    const { status, text } = answer;
    if (answer.redirect) {
      const where = answer.redirect.location;
      throw new CouchError(
        "redirect",
        `${method} ${path || "/"}: ${status} to ${where ?? "?"}`,
        status,
        false,
        where && new URL(where, url).href,
      );
    }
    if (status >= 200 && status < 300) {
      try {
        return JSON.parse(text) as T;
      } catch {
        throw new CouchError("unreadable", `${method} ${path}: not JSON`, status);
      }
    }
    const reason = reasonOf(text);
    const message = `${method} ${path || "/"}: ${status} ${reason}`;
    if (status === 401) throw new CouchError("auth", message, status);
    if (status === 403) throw new CouchError("forbidden", message, status, method !== "GET");
    if (status === 404 && isDb) throw new CouchError("missing", message, status);
    throw new CouchError("server", message, status);
  }
}

function reasonOf(text: string): string {
  try {
    const v = JSON.parse(text) as { error?: string; reason?: string };
    return [v.error, v.reason].filter(Boolean).join(": ");
  } catch {
    return text.slice(0, 200);
  }
}

/** Document ids go into the path whole: a "/" in an article's name must not make a sub-path. */
function encodeId(id: string): string {
  return encodeURIComponent(id);
}
