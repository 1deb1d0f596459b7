// Which database the checkpoints belong to. A database deleted and made again under the same name
// starts its changes from the beginning and holds none of the revisions this phone knows: a mark
// kept in the database itself (a `_local` document, never replicated) goes with it, and a new one
// tells every station to start over.
import { CouchError } from "./couch";
import type { ExchangeContext } from "./exchange_context";
import { newStationId } from "./setup";

const MARK = "base-pesage";

export async function checkDatabaseIdentity(ctx: ExchangeContext): Promise<void> {
  const { client, state } = ctx;
  let mark = await client.getLocal<{ id?: unknown }>(MARK);
  if (typeof mark?.id !== "string") {
    try {
      await client.putLocal(MARK, { id: newStationId() }, mark?._rev);
    } catch (e) {
      // Another station made it first: theirs counts.
      if (!(e instanceof CouchError && e.status === 409)) throw e;
    }
    mark = await client.getLocal<{ id?: unknown }>(MARK);
  }
  if (typeof mark?.id !== "string") throw new CouchError("unreadable", `_local/${MARK}: no id`);
  if (mark.id !== state.base()) await state.setBase(mark.id);
}
