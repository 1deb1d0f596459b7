// The test server in a process of its own, so that the bench's event loop measures only the app's
// side: prints its address and accounts as one JSON line, and ends when its standard input closes.
import { startCouchServer } from "../src/testing/couch_server";
import { benchPort } from "./ports";

// COUCH_ORIGINS: the app origins (comma-separated) that its CORS answers let through.
const origins = (process.env["COUCH_ORIGINS"] ?? "").split(",").filter(Boolean);
const server = await startCouchServer({ origins, port: benchPort("sync") });
process.stdout.write(
  `${JSON.stringify({ url: server.url, db: server.db, writer: server.writer, admin: server.admin })}\n`,
);
process.stdin.resume();
process.stdin.on("end", () => void server.close().then(() => process.exit(0)));
