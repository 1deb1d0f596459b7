/** `ArticlesPage`: the articles the working screens offer for choice, kept in the box "articles". */
import { boxOf } from "../app/boxes";
import { Article } from "../records/box";
import { type NameListDesign, NameListPage } from "./name_list";

const ARTICLES: NameListDesign<Article> = {
  create(title) {
    const a = new Article();
    a.title = title;
    return a;
  },
  nameOf: (a) => a.title,
  setName(a, title) {
    a.title = title;
  },
  inputLabel: "Nom d'article",
  editTitle: "Modifier Article",
  editLabel: "Article Name",
  duplicateTitle: "Article Existe",
  duplicateText: "Cet article existe déjà.",
  tableLabel: "Articles",
  emptyText: "Aucun article",
};

export class ArticlesPage extends NameListPage<Article> {
  protected readonly _kind = "articles" as const;
  protected readonly _design = ARTICLES;

  /** The box "articles", which start-up opened. */
  get _articlesBox() {
    return boxOf("articles");
  }

  protected get _box() {
    return this._articlesBox;
  }
}

customElements.define("articles-page", ArticlesPage);

declare global {
  interface HTMLElementTagNameMap {
    "articles-page": ArticlesPage;
  }
}
