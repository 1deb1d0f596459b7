/// <reference types="vite-plugin-pwa/client" />
import "./app/early_start";
import "@ionic/core/css/core.css";
import "@ionic/core/css/normalize.css";
import "@ionic/core/css/structure.css";
import "@ionic/core/css/typography.css";
import "./shell/theme.css";
import { defineCustomElement as defineApp } from "@ionic/core/components/ion-app.js";
import { defineCustomElement as defineNav } from "@ionic/core/components/ion-nav.js";
import { html, render, type TemplateResult } from "lit";
import { setAppFiles } from "./app/app_files";
import { markBoxesOpen, setAppStore } from "./app/app_store";
import { boxOf } from "./app/boxes";
import { demoByDefault, demoLowEnergy, serialBaudRate, testHooks } from "./app/config";
import { setUpToolkit } from "./shell/toolkit";
import { LightElement } from "./ui/light_element";
import "./home/home";
import { failedBoxOf, openWeighingBoxes, prepareStartBoxes } from "./app/startup";
import { attachNav, openScreen } from "./shell/nav";
import "./screens";
import { configureBluetooth } from "./platform/bluetooth/index";
import { exposeOnWindow, hasServiceWorker, holdWindowLock } from "./platform/device/index";
import { OpfsFiles, opfsDocumentsDir, opfsTemporaryDir } from "./platform/files/index";
import { type ShareSheet, setShareSheet, shareSheet } from "./platform/share/index";
import { storageManager } from "./platform/storage/index";
import type { FilePort } from "./store/files/definitions";
import { BoundedFiles, isStoreError, RecordStore } from "./store/index";

/** The application root: the toolkit's app frame with the navigation stack, the start screen at its bottom. */
export class MyApp extends LightElement {
  protected override render(): TemplateResult {
    return html`<ion-app><ion-nav id="app-nav" root="home-page" animated="true"></ion-nav></ion-app>`;
  }

  protected override firstUpdated(): void {
    attachNav(this.querySelector("ion-nav") as HTMLIonNavElement);
  }
}
customElements.define("my-app", MyApp);

const secondWindowText = "L'application est déjà ouverte dans une autre fenêtre.";
const failureText = "Impossible d'ouvrir les données de l'application.";

function showStartupMessage(text: string, detail?: string, more?: string): void {
  document.getElementById("boot-screen")?.remove();
  render(
    html`<div class="startup-message" role="alert" id="startup-message">
      <img src="assets/logo.png" alt="Tolvane Pesage" />
      <p>${text}</p>
      ${detail ? html`<p class="startup-detail">${detail}</p>` : ""}
      ${more ? html`<p class="startup-kept">${more}</p>` : ""}
      <div class="startup-offer" id="startup-offer"></div>
    </div>`,
    document.body,
  );
}

const appLockName = "tolvane-pesage-app";

function holdAppLock(wait: boolean): Promise<boolean> {
  return holdWindowLock(appLockName, wait);
}

/** A box of the store is open elsewhere: another window of the app holds its lock file. */
function isLockError(e: unknown): boolean {
  return isStoreError(e, "boxLocked");
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function makeFiles(): Promise<{ files: FilePort; faults: FilePort; opfs: OpfsFiles }> {
  const opfs = new OpfsFiles();
  // Every file operation answers in a bounded time or fails: a browser that took the files away
  // can leave a call on their old handles unanswered for good.
  // Written out in full so that the build drops the test code from every other build.
  if (import.meta.env.MODE !== "test") return { files: new BoundedFiles(opfs), faults: opfs, opfs };
  // The test build lets journeys make writes fail; the hooks live in a chunk of their own.
  const { faultyFiles } = await import("./testing/test_hooks");
  const faults = faultyFiles(opfs);
  return { files: new BoundedFiles(faults), faults, opfs };
}

async function exposeTestHooks(store: RecordStore, files: FilePort, opfs: OpfsFiles): Promise<void> {
  const { testHooksFor } = await import("./testing/test_hooks");
  exposeOnWindow("__tolvaneTest", testHooksFor(store, files, opfs));
  // The decoders of the scale's lines, for benchmarks that time them on the page's own thread.
  exposeOnWindow("__tolvaneDecoders", () => import("./reading/protocols/index"));
}

/**
 * Every share is followed by its notice (text copied, file downloaded); the notices' code comes with
 * the first share, not in the first script.
 */
function withShareNoticesLater(sheet: ShareSheet): ShareSheet {
  let withNotices: Promise<ShareSheet> | undefined;
  const load = (): Promise<ShareSheet> => {
    withNotices ??= import("./ui/notice").then(
      (m) => m.withShareNotices(sheet),
      (e: unknown) => {
        withNotices = undefined;
        throw e;
      },
    );
    return withNotices;
  };
  return {
    shareText: async (text) => (await load()).shareText(text),
    shareFiles: async (files, message) => (await load()).shareFiles(files, message),
  };
}

/** The ports get the build's configuration from here; they read nothing of the app themselves. */
function configurePorts(): void {
  // The simulated adapter in the demo and test builds or with ?demo; its code loads only then.
  configureBluetooth({
    demo: demoByDefault,
    demoLowEnergy,
    baudRate: serialBaudRate,
    exposeForTests: testHooks,
  });
  setShareSheet(withShareNoticesLater(shareSheet()));
}

const LOCK_ATTEMPTS = 20;
const LOCK_RETRY_MS = 150;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Start-up ends here when the store fails: the reason in place of every screen and, unless another
 * window holds the data, the offer to restore a backup (the box file refused is kept).
 */
async function failedStart(e: unknown, store: RecordStore): Promise<void> {
  console.error(e);
  if (isLockError(e)) {
    showStartupMessage(secondWindowText);
    return;
  }
  const box = failedBoxOf(e);
  const { DAMAGED_KEPT_TEXT, offerRestore } = await import("./backup/restore_offer");
  showStartupMessage(failureText, messageOf(e), box ? DAMAGED_KEPT_TEXT : undefined);
  const host = document.getElementById("startup-offer");
  if (host) offerRestore(host, store, box);
}

async function startUp(): Promise<void> {
  // 1. The toolkit first, so that its services exist before any screen.
  setUpToolkit();
  configurePorts();
  defineApp();
  defineNav();

  if (!(await holdAppLock(false))) {
    showStartupMessage(secondWindowText);
    // This window opens the boxes by itself once the other one is closed.
    await holdAppLock(true);
  }
  if (!OpfsFiles.supported()) {
    showStartupMessage(failureText, "Ce navigateur ne permet pas d'enregistrer les données.");
    return;
  }

  // The operator's records must not be dropped when the device runs short of space; browsers that
  // decide on their own (or ask) answer later, and start-up does not wait for them.
  void storageManager().persist();

  // A window that has just been reloaded may still be letting go of its files for a moment:
  // a lock refused while we hold the window lock is retried briefly with a fresh file worker.
  let started:
    | {
        store: RecordStore;
        files: FilePort;
        faults: FilePort;
        opfs: OpfsFiles;
        opened: Awaited<ReturnType<typeof prepareStartBoxes>>;
      }
    | undefined;
  let lost: "restore" | "new" | undefined;
  // The check of the mark of data comes in a chunk of its own, fetched while the files are set up.
  const dataLost = import("./backup/data_lost");
  for (let attempt = 0; !started; attempt++) {
    const { files, faults, opfs } = await makeFiles();
    // Data this device had, whose files are gone: the operator says what to do before anything is made.
    if (attempt === 0) {
      // Marks read by the backup benchmark: what the check of the mark of data costs a start.
      performance.mark("data-files-check-start");
      lost = await (await dataLost).askIfDataLost(files, opfsDocumentsDir);
      performance.mark("data-files-checked");
    }
    // 2. The app's one record store.
    const store = new RecordStore(files);
    try {
      // 3.–6. Store, codecs, the boxes of the start screen, defaults.
      performance.mark("store-begin");
      const opened = await prepareStartBoxes(store, opfsDocumentsDir);
      performance.mark("start-boxes-ready");
      setAppStore(store);
      setAppFiles(files, opfsTemporaryDir);
      started = { store, files, faults, opfs, opened };
    } catch (e) {
      if (isLockError(e) && attempt < LOCK_ATTEMPTS) {
        opfs.terminate();
        performance.mark("store-lock-retry");
        await pause(LOCK_RETRY_MS);
        continue;
      }
      await failedStart(e, store);
      return;
    }
  }
  const { store, faults, opfs, opened } = started;

  // 7. The root. The start screen shows nothing of the weighing boxes, the large ones: they are
  // opened from here on, while it is drawn, and every other screen waits for them (see
  // `whenBoxesOpen`). A box that cannot be opened still stops the app before any other screen can
  // open. The file worker reads a large box for longer than the start screen takes to be drawn, so
  // that indexing it comes after the first paint.
  render(html`<my-app></my-app>`, document.body);
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        await openWeighingBoxes(store);
        break;
      } catch (e) {
        // The window before this one lets its files go one by one.
        if (!isLockError(e) || attempt >= LOCK_ATTEMPTS) throw e;
        performance.mark("store-lock-retry");
        await pause(LOCK_RETRY_MS);
      }
    }
  } catch (e) {
    await failedStart(e, store);
    return;
  }
  performance.mark("store-ready");
  // Box files that are there but hold fewer records than the mark says (cut short, or some of them
  // gone): asked before any other screen can open, and before the mark follows the boxes.
  lost ??= await (await dataLost).askIfBoxesShort({
    ...opened,
    peses: store.recordCount(boxOf("peses", store)),
    pesesc: store.recordCount(boxOf("pesesc", store)),
  });
  performance.mark("data-mark-checked");
  // Watches that the browser leaves the box files alone.
  const watching = import("./backup/storage_guard").then((g) => g.watchStorage(store));
  // The hooks put storage answers of their own in place and check again: before the guard's own
  // first check, that check would find the same answers and warn once more.
  if (import.meta.env.MODE === "test") await watching.then(() => exposeTestHooks(store, faults, opfs));
  markBoxesOpen();
  // Synchronisation's code loads only once it is switched on.
  void import("./sync/sync_loader").then((m) => m.startIfSwitchedOn());
  if (lost === "restore") void openScreen("sauvegarde-page");
}

function registerServiceWorker(): void {
  if (!hasServiceWorker()) return;
  void import("virtual:pwa-register")
    .then(({ registerSW }) => registerSW({ immediate: true }))
    .catch(() => undefined);
}

// Also after a failed start: a corrected version can then install itself for the next start.
void startUp().finally(registerServiceWorker);
