import { type HttpAnswer, HttpFailure, type HttpPort, type HttpRequest } from "./definitions";

/** Requests through fetch, which the browser and Node both give. */
export class WebHttp implements HttpPort {
  private confined: string | undefined;

  confineTo(origin: string): void {
    if (this.confined !== undefined) return;
    this.confined = origin;
    // Node, where the tests run this client too, has no page to confine.
    if (typeof document === "undefined") return;
    const meta = document.createElement("meta");
    meta.httpEquiv = "Content-Security-Policy";
    // blob: stays for the documents the app makes and shares; nothing else is narrowed here.
    meta.content = `connect-src 'self' blob: ${origin}`;
    document.head.append(meta);
  }

  confinedTo(): string | undefined {
    return this.confined;
  }

  async request(req: HttpRequest): Promise<HttpAnswer> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), req.timeoutMs);
    try {
      const answer = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        // Credentials travel in the Authorization header the caller sets, never as cookies, and a
        // changes feed or a checkpoint must never come from a cache.
        credentials: "omit",
        cache: "no-store",
        // A redirect is never followed: the login would go to a host nobody set up. The browser
        // hides where an opaque redirect goes; Node's fetch shows it.
        redirect: "manual",
        signal: abort.signal,
      });
      if (answer.type === "opaqueredirect" || (answer.status >= 300 && answer.status < 400)) {
        const location = answer.headers.get("location") ?? undefined;
        await answer.body?.cancel();
        return { status: answer.status, text: "", redirect: location ? { location } : {} };
      }
      return { status: answer.status, text: await answer.text() };
    } catch (e) {
      if (abort.signal.aborted) throw new HttpFailure("timeout", `No answer from ${req.url} in time.`);
      throw new HttpFailure("unreachable", `${req.method} ${req.url}: ${(e as Error).message}`);
    } finally {
      clearTimeout(timer);
    }
  }

  async answersWithoutCors(url: string, timeoutMs: number): Promise<boolean> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      // An opaque answer tells only that something answered, which is all that is asked here.
      await fetch(url, { mode: "no-cors", credentials: "omit", cache: "no-store", signal: abort.signal });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  onNetworkBack(listener: () => void): { remove(): void } {
    // Node, where the tests run this client too, has no such event: nothing ever calls back there.
    if (typeof globalThis.addEventListener !== "function") return { remove: () => undefined };
    globalThis.addEventListener("online", listener);
    return { remove: () => globalThis.removeEventListener("online", listener) };
  }
}
