/** `ClientPage`: the customers the weighing screen offers for choice, kept in the box "clients". */
import { boxOf } from "../app/boxes";
import { Client } from "../records/box";
import { type NameListDesign, NameListPage } from "./name_list";

const CLIENTS: NameListDesign<Client> = {
  create(name) {
    const c = new Client();
    c.name = name;
    return c;
  },
  nameOf: (c) => c.name,
  setName(c, name) {
    c.name = name;
  },
  inputLabel: "Nom de client",
  editTitle: "Modifier Client",
  editLabel: "Nom de client",
  duplicateTitle: "Client Existe",
  duplicateText: "Ce Client existe déjà.",
  tableLabel: "Clients",
  emptyText: "Aucun client",
};

export class ClientPage extends NameListPage<Client> {
  protected readonly _kind = "clients" as const;
  protected readonly _design = CLIENTS;

  /** The box "clients", which start-up opened. */
  get _clientsBox() {
    return boxOf("clients");
  }

  protected get _box() {
    return this._clientsBox;
  }
}

customElements.define("client-page", ClientPage);

declare global {
  interface HTMLElementTagNameMap {
    "client-page": ClientPage;
  }
}
