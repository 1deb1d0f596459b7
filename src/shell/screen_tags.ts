/**
 * The tags of the screens the navigation can open. The frame names screens by these alone, so that
 * it never imports the list that loads them (which imports every screen folder).
 */
export type ScreenTag =
  | "home-page"
  | "support-page"
  | "bluetooth-screen"
  | "bluetooth-screen-c"
  | "articles-page"
  | "tare-page"
  | "client-page"
  | "partager-page"
  | "partager-page-c"
  | "totaux-page"
  | "sauvegarde-page"
  | "synchronisation-page"
  | "imprimante-page";
