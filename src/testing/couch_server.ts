// A CouchDB-compatible server for tests and benches, in memory, on a free port of the loopback:
// an admin, one database, an optional writer and reader, and CORS answers for the given origins.
// Tests run the sync client against it over real HTTP; nothing of this reaches the app's build.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";

const require = createRequire(import.meta.url);

export interface CouchServerOptions {
  /** The database made at start (default "pesees"). */
  db?: string;
  /** The server's admin (default admin / admin-pw). */
  admin?: { name: string; password: string };
  /** A member of the database who may write (default station / station-pw). */
  writer?: { name: string; password: string };
  /** A member who may only read: every write of theirs is refused with 403 (default lecteur / lecteur-pw). */
  reader?: { name: string; password: string };
  /** Origins allowed by CORS ("*" for any); none answers no CORS header at all. */
  origins?: string[];
  /** A fixed port (a restart keeps its address); 0 or none lets the system choose. */
  port?: number;
}

/** One answer the test wants instead of the server's, for requests whose path and method match. */
export interface Fault {
  /** `query`: the request's query string, "?" included ("" without one). */
  match: (method: string, path: string, query: string) => boolean;
  /** Answer with this status at once (with `body` and `headers` when given). */
  status?: number;
  /** The body of that answer, as sent (default: a CouchDB error in JSON). */
  body?: string;
  headers?: Record<string, string>;
  /** Wait this long before passing the request on (or before the status above). */
  delayMs?: number;
  /** Pass the request on (or answer it) only once this settles: an answer as late as the test needs. */
  until?: Promise<unknown>;
  /** How many requests it applies to (default: until removed). */
  times?: number;
}

export interface CouchServer {
  readonly url: string;
  readonly port: number;
  readonly db: string;
  readonly admin: { name: string; password: string };
  readonly writer: { name: string; password: string };
  readonly reader: { name: string; password: string };
  /** Requests seen, as "METHOD /path" (query left off), for tests that count round trips. */
  readonly requests: string[];
  /** Adds a fault; gives a function that removes it. */
  fault(f: Fault): () => void;
  /** A request as the server's admin; gives the parsed answer (409 and 412 are answers too). */
  asAdmin(method: string, path: string, body?: unknown): Promise<unknown>;
  /** The documents of the database, as the admin reads them (design documents left out). */
  docs(): Promise<Array<Record<string, unknown> & { _id: string; _rev: string }>>;
  /** Stops listening and drops every connection; the data stays for `restart`. */
  stop(): Promise<void>;
  /** Listens again on the same port with the same data. */
  restart(): Promise<void>;
  /** Stops for good. */
  close(): Promise<void>;
}

// Every write of a user who is neither admin nor "writer" is refused, as a site would set it up
// for a read-only account; CouchDB answers such a refusal with 403.
const VALIDATE = `function (newDoc, oldDoc, userCtx) {
  if (userCtx.roles.indexOf('_admin') !== -1) return;
  if (userCtx.roles.indexOf('writer') !== -1) return;
  throw({ forbidden: 'Not allowed to write.' });
}`;

type PouchCtor = {
  new (name: string): PouchDb;
  defaults(o: object): PouchCtor;
  plugin(p: unknown): PouchCtor;
};
interface PouchDb {
  put(doc: object): Promise<unknown>;
  allDocs(o: object): Promise<{ rows: Array<{ id: string; doc?: Record<string, unknown> }> }>;
}

let counter = 0;
let pouchCtor: PouchCtor | undefined;

/**
 * CouchDB takes a `_selector` filter's selector from the body of a POST to `_changes`; the
 * in-memory server reads only `doc_ids` there. The request goes on as the same GET, the selector
 * in its query, where the wrapped `changes` below takes it back as an object.
 */
function selectorChanges(
  req: IncomingMessage,
  res: ServerResponse,
  app: (req: IncomingMessage, res: ServerResponse) => void,
): void {
  const chunks: Buffer[] = [];
  req.on("data", (c: Buffer) => chunks.push(c));
  req.on("end", () => {
    let selector: unknown;
    try {
      selector = (JSON.parse(Buffer.concat(chunks).toString() || "{}") as { selector?: unknown }).selector;
    } catch {
      res.writeHead(400, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ error: "bad_request", reason: "invalid UTF-8 JSON" }));
      return;
    }
    const url = new URL(req.url ?? "/", "http://x");
    if (selector !== undefined) url.searchParams.set("selector", JSON.stringify(selector));
    req.method = "GET";
    req.url = `${url.pathname}${url.search}`;
    delete req.headers["content-length"];
    delete req.headers["content-type"];
    app(req, res);
  });
}

/** Lets `changes` take a selector given as JSON text (see selectorChanges). */
function takeTextSelectors(ctor: PouchCtor): void {
  const proto = (
    ctor as unknown as { prototype: { changes: (o?: Record<string, unknown>, cb?: unknown) => unknown } }
  ).prototype;
  const changes = proto.changes;
  proto.changes = function (this: unknown, o?: Record<string, unknown>, cb?: unknown) {
    if (o && typeof o.selector === "string")
      o = { ...o, selector: JSON.parse(o.selector), filter: "_selector" };
    return changes.call(this, o, cb);
  };
}

export async function startCouchServer(opts: CouchServerOptions = {}): Promise<CouchServer> {
  const db = opts.db ?? "pesees";
  const admin = opts.admin ?? { name: "admin", password: "admin-pw" };
  const writer = opts.writer ?? { name: "station", password: "station-pw" };
  const reader = opts.reader ?? { name: "lecteur", password: "lecteur-pw" };
  const origins = opts.origins ?? [];

  // Plugins go on the constructor once per process.
  pouchCtor ??= (require("pouchdb-core") as PouchCtor)
    .plugin(require("pouchdb-adapter-memory"))
    .plugin(require("pouchdb-mapreduce"))
    .plugin(require("pouchdb-replication"));
  takeTextSelectors(pouchCtor);
  const PouchDB = pouchCtor;
  // Each server its own name space: two servers in one process must not share memory databases.
  const prefix = `couch-${process.pid}-${++counter}-`;
  const Pouch = PouchDB.defaults({ adapter: "memory", prefix });
  const expressPouch = require("express-pouchdb") as (
    p: PouchCtor,
    o: object,
  ) => ((req: IncomingMessage, res: ServerResponse) => void) & {
    couchConfig: { set(section: string, key: string, value: string, cb: (e?: unknown) => void): void };
  };
  const app = expressPouch(Pouch, { inMemoryConfig: true, logPath: "/dev/null", mode: "fullCouchDB" });
  const setConfig = (section: string, key: string, value: string) =>
    new Promise<void>((ok, fail) => app.couchConfig.set(section, key, value, (e) => (e ? fail(e) : ok())));
  await setConfig("admins", admin.name, admin.password);
  await setConfig("couch_httpd_auth", "require_valid_user", "false");

  const requests: string[] = [];
  const faults = new Set<Fault>();
  const sockets = new Set<import("node:net").Socket>();

  const handler = (req: IncomingMessage, res: ServerResponse) => {
    const method = req.method ?? "GET";
    const path = (req.url ?? "/").split("?")[0] ?? "/";
    requests.push(`${method} ${path}`);
    const origin = req.headers.origin;
    if (origin && (origins.includes("*") || origins.includes(origin))) {
      res.setHeader("Access-Control-Allow-Origin", origin);
      res.setHeader("Vary", "Origin");
      if (method === "OPTIONS") {
        res.writeHead(204, {
          "Access-Control-Allow-Methods": "GET, PUT, POST, HEAD, DELETE",
          "Access-Control-Allow-Headers": "accept, authorization, content-type, origin, referer",
          "Access-Control-Max-Age": "600",
        });
        res.end();
        return;
      }
    }
    const query = (req.url ?? "").slice(path.length);
    const fault = [...faults].find((f) => f.match(method, path, query));
    if (fault) {
      if (fault.times !== undefined && --fault.times <= 0) faults.delete(fault);
      const go = () => {
        if (fault.status !== undefined) {
          res.writeHead(fault.status, { "Content-Type": "application/json", ...fault.headers });
          res.end(fault.body ?? JSON.stringify({ error: "test_fault", reason: `status ${fault.status}` }));
        } else app(req, res);
      };
      const later = () => (fault.delayMs ? void setTimeout(go, fault.delayMs) : go());
      if (fault.until) void fault.until.then(later, later);
      else later();
      return;
    }
    if (method === "POST" && path.endsWith("/_changes")) {
      selectorChanges(req, res, app);
      return;
    }
    app(req, res);
  };

  let server: Server = createServer(handler);
  const listen = (port: number) =>
    new Promise<number>((ok, fail) => {
      server.once("error", fail);
      server.listen(port, "127.0.0.1", () => ok((server.address() as AddressInfo).port));
    });
  const track = () =>
    server.on("connection", (s) => {
      sockets.add(s);
      s.on("close", () => sockets.delete(s));
    });
  track();
  const port = await listen(opts.port ?? 0);
  const url = `http://127.0.0.1:${port}`;

  const adminAuth = `Basic ${Buffer.from(`${admin.name}:${admin.password}`).toString("base64")}`;
  const call = async (method: string, path: string, body?: unknown) => {
    const go = () =>
      fetch(`${url}${path}`, {
        method,
        headers: { Authorization: adminAuth, "Content-Type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    // A connection kept from a server that was on this port before is closed at its first use.
    const r = await go().catch(go);
    const text = await r.text();
    if (!r.ok && r.status !== 409 && r.status !== 412)
      throw new Error(`${method} ${path}: ${r.status} ${text}`);
    return text ? JSON.parse(text) : undefined;
  };
  await call("PUT", "/_users");
  for (const [user, roles] of [
    [writer, ["writer"]],
    [reader, []],
  ] as const) {
    await call("PUT", `/_users/org.couchdb.user:${user.name}`, {
      name: user.name,
      password: user.password,
      roles,
      type: "user",
    });
  }
  await call("PUT", `/${db}`);
  await call("PUT", `/${db}/_security`, {
    admins: { names: [], roles: [] },
    members: { names: [writer.name, reader.name], roles: [] },
  });
  await call("PUT", `/${db}/_design/droits`, { validate_doc_update: VALIDATE });

  const stop = () =>
    new Promise<void>((ok) => {
      for (const s of sockets) s.destroy();
      server.close(() => ok());
    });

  return {
    url,
    port,
    db,
    admin,
    writer,
    reader,
    requests,
    fault(f) {
      faults.add(f);
      return () => void faults.delete(f);
    },
    asAdmin: call,
    async docs() {
      const all = (await call("GET", `/${db}/_all_docs?include_docs=true`)) as {
        rows: Array<{ id: string; doc: Record<string, unknown> & { _id: string; _rev: string } }>;
      };
      return all.rows.filter((r) => !r.id.startsWith("_design/")).map((r) => r.doc);
    },
    stop,
    async restart() {
      server = createServer(handler);
      track();
      await listen(port);
    },
    close: stop,
  };
}
