// The backup file and its checks: what a good backup holds, every kind of bad file refused with its
// sentence and nothing changed, and 300,000 weighings through a backup and back, byte for byte.
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { unzipSync, zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { boxOf } from "../app/boxes";
import { prepareRecordStore } from "../app/startup";
import { Client } from "../records/box";
import { BOX_NAMES } from "../records/boxes";
import type { FileHandle, FilePort } from "../store/files/definitions";
import { NodeFiles } from "../store/files/node";
import { RecordStore, type StoredRecord } from "../store/index";
import {
  cleanDirs,
  fileBytes,
  frameAround,
  framesOf,
  pese,
  putFile,
  tempDir,
} from "../testing/store_support";
import { type CraftedEntry, craftZip, deflatedEntry, zeroBomb } from "../testing/zip_support";
import { checkBackup, collectBoxFiles, restoreBackup } from "./backup";
import {
  BACKUP_FORMAT_VERSION,
  type BackupError,
  type BackupManifest,
  backupFileName,
  MANIFEST_NAME,
  MIN_KEYS_LEFT,
  manifestOf,
  packBackup,
} from "./format";

afterAll(cleanDirs);
beforeAll(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

/** Real files whose flush does nothing: filling a box here needs no durability. */
function quickFiles(): FilePort {
  const real = new NodeFiles();
  return {
    ...Object.fromEntries(
      (["createDirectory", "exists", "length", "readBack", "rename", "remove", "lock"] as const).map((k) => [
        k,
        (...a: never[]) => (real[k] as (...x: never[]) => unknown)(...a),
      ]),
    ),
    open: async (p, o) => {
      const h = await real.open(p, o);
      return { ...bind(h), flush: async () => {} };
    },
  } as FilePort;
}
function bind(h: FileHandle): FileHandle {
  return {
    size: () => h.size(),
    readAll: () => h.readAll(),
    read: (a, n) => h.read(a, n),
    write: (a, b) => h.write(a, b),
    writeAndFlush: (a, b) => h.write(a, b),
    truncate: (n) => h.truncate(n),
    flush: () => h.flush(),
    close: () => h.close(),
  };
}

/** A box file of `n` weighings: the frames of 100 different ones, each under its own key. */
async function manyWeighings(n: number): Promise<Uint8Array> {
  const { store, dir } = await appStoreOn();
  for (let i = 0; i < 100; i++) await store.addRecord(boxOf("peses", store), pese(i));
  const values = framesOf(await fileBytes(join(dir, "peses.box"))).map((f) => f.subarray(9, f.length - 4));
  const out = new Uint8Array(values.reduce((a, v) => a + v.length + 13, 0) * (n / 100));
  let at = 0;
  for (let k = 0; k < n; k++) {
    const v = values[k % 100]!;
    const body = new Uint8Array(5 + v.length);
    new DataView(body.buffer).setUint32(1, k, true);
    body.set(v, 5);
    out.set(frameAround(body), at);
    at += body.length + 8;
  }
  return out.subarray(0, at);
}

/** The app's store as start-up prepares it, on a fresh directory. */
async function appStoreOn(files: FilePort = new NodeFiles(), dir?: string) {
  const d = dir ?? (await tempDir());
  const store = new RecordStore(files);
  await prepareRecordStore(store, d);
  return { store, dir: d };
}

async function backupOf(store: RecordStore, at = new Date("2026-12-20T09:15:00Z")) {
  const entries = await collectBoxFiles(store);
  const manifest = await manifestOf(entries, at);
  return { zip: packBackup(entries, manifest), manifest, entries };
}

function plain(store: RecordStore): Record<string, string[]> {
  return Object.fromEntries(
    BOX_NAMES.map((n) => [
      n,
      store
        .listRecords(boxOf(n, store))
        .toArray()
        .map((r: StoredRecord) => `${r.key} ${JSON.stringify(r)}`),
    ]),
  );
}

/** The file the operator picks, holding `bytes`. */
const asFile = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);

/** Rebuilds a zip from its entries after `edit` changed them. */
function rezip(zip: Uint8Array, edit: (files: Record<string, Uint8Array>) => void): Uint8Array {
  const files = unzipSync(zip);
  edit(files);
  return zipSync(files);
}

function withManifest(zip: Uint8Array, edit: (m: BackupManifest) => void): Uint8Array {
  return rezip(zip, (files) => {
    const m = JSON.parse(new TextDecoder().decode(files[MANIFEST_NAME]!)) as BackupManifest;
    edit(m);
    files[MANIFEST_NAME] = new TextEncoder().encode(JSON.stringify(m));
  });
}

describe("the backup file", () => {
  it("is named by the local date and holds the six box files and a manifest", async () => {
    expect(backupFileName(new Date(2026, 0, 5, 23, 59))).toBe("tolvane-sauvegarde-2026-01-05.zip");
    const { store } = await appStoreOn();
    await store.addRecord(boxOf("peses", store), pese(1));
    const { zip } = await backupOf(store);
    const files = unzipSync(zip);
    expect(Object.keys(files).sort()).toEqual([MANIFEST_NAME, ...BOX_NAMES.map((n) => `${n}.box`)].sort());
    const m = JSON.parse(new TextDecoder().decode(files[MANIFEST_NAME]!)) as BackupManifest;
    expect(m).toMatchObject({
      format: "tolvane-sauvegarde",
      formatVersion: BACKUP_FORMAT_VERSION,
      appVersion: expect.stringMatching(/^\d+\.\d+\.\d+/),
      createdAt: "2026-12-20T09:15:00.000Z",
    });
    expect(m.boxes.peses).toEqual({
      file: "peses.box",
      records: 1,
      bytes: files["peses.box"]!.length,
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(m.boxes.articles.records).toBe(2);
    const checked = await checkBackup(store, asFile(zip));
    expect(checked.manifest).toEqual(m);
  });

  const bad: [string, (zip: Uint8Array) => Uint8Array, string, RegExp][] = [
    ["a text file", () => new TextEncoder().encode("bonjour"), "not-backup", /n'est pas une sauvegarde/],
    ["an empty file", () => new Uint8Array(0), "not-backup", /n'est pas une sauvegarde/],
    [
      "a zip of something else",
      () => zipSync({ "photo.jpg": new Uint8Array(10) }),
      "not-backup",
      /n'est pas une sauvegarde/,
    ],
    [
      "a zip cut short",
      (z) => z.subarray(0, Math.floor(z.length * 0.6)),
      "damaged",
      /endommagée ou incomplète/,
    ],
    [
      "a zip missing its last byte",
      (z) => z.subarray(0, z.length - 1),
      "damaged",
      /endommagée ou incomplète/,
    ],
    [
      "a manifest that is not JSON",
      (z) =>
        rezip(z, (f) => {
          f[MANIFEST_NAME] = new Uint8Array([123, 34]);
        }),
      "damaged",
      /endommagée/,
    ],
    [
      "a manifest of another app",
      (z) =>
        withManifest(z, (m) => {
          (m as { format: string }).format = "autre";
        }),
      "not-backup",
      /n'est pas une sauvegarde/,
    ],
    [
      "a newer format",
      (z) =>
        withManifest(z, (m) => {
          m.formatVersion = BACKUP_FORMAT_VERSION + 1;
        }),
      "newer",
      /version plus récente/,
    ],
    [
      "a missing box file",
      (z) =>
        rezip(z, (f) => {
          delete f["peses.box"];
        }),
      "missing-box",
      /il y manque les pesées/,
    ],
    [
      "a box missing from the manifest",
      (z) =>
        withManifest(z, (m) => {
          delete (m.boxes as Partial<typeof m.boxes>).tares;
        }),
      "missing-box",
      /il y manque les tares/,
    ],
    [
      "a wrong count",
      (z) =>
        withManifest(z, (m) => {
          m.boxes.peses.records += 1;
        }),
      "count",
      /pesées ne contient pas le nombre/,
    ],
    [
      "a wrong checksum",
      (z) =>
        withManifest(z, (m) => {
          m.boxes.clients.sha256 = "0".repeat(64);
        }),
      "checksum",
      /clients ne correspond pas/,
    ],
    [
      "a box file changed inside",
      (z) =>
        rezip(z, (f) => {
          f["peses.box"]![20]! ^= 1;
        }),
      "checksum",
      /pesées ne correspond pas/,
    ],
  ];
  it.each(bad)(
    "refuses %s, naming the problem, and changes nothing",
    async (_what, damage, problem, sentence) => {
      const { store } = await appStoreOn();
      for (let i = 0; i < 5; i++) await store.addRecord(boxOf("peses", store), pese(i));
      const before = plain(store);
      const { zip } = await backupOf(store);
      const err = (await checkBackup(store, asFile(damage(zip))).catch((e) => e)) as BackupError;
      expect(err.name).toBe("BackupError");
      expect(err.problem).toBe(problem);
      expect(err.message).toMatch(sentence);
      expect(plain(store)).toEqual(before);
    },
  );

  it("refuses a box file whose checksum matches but whose records do not read", async () => {
    const { store } = await appStoreOn();
    const { zip } = await backupOf(store);
    // A tare file put where the articles belong, with a manifest that agrees with it.
    const swapped = rezip(zip, (f) => {
      f["articles.box"] = f["tares.box"]!;
    });
    const { entries } = await backupOf(store);
    const m = await manifestOf(
      entries.map((e) =>
        e.box === "articles" ? { ...e, bytes: entries.find((x) => x.box === "tares")!.bytes } : e,
      ),
      new Date(),
    );
    const bad = rezip(swapped, (f) => {
      f[MANIFEST_NAME] = new TextEncoder().encode(JSON.stringify(m));
    });
    const err = (await checkBackup(store, asFile(bad)).catch((e) => e)) as BackupError;
    expect([err.problem, err.message]).toEqual([
      "unreadable",
      "Cette sauvegarde est endommagée : le fichier des articles ne peut pas être lu.",
    ]);
  });
});

describe("hostile files", () => {
  /** A good backup's entries, crafted again so that one of them can be made hostile. */
  async function entriesOfBackup(store: RecordStore): Promise<CraftedEntry[]> {
    const files = unzipSync((await backupOf(store)).zip);
    return Object.entries(files).map(([name, bytes]) => deflatedEntry(name, bytes));
  }
  const replaced = (entries: CraftedEntry[], name: string, by: CraftedEntry) =>
    entries.map((e) => (e.name === name ? by : e));

  const bomb = zeroBomb(64);
  const TOO_LARGE = /son contenu est bien trop gros pour une sauvegarde/;
  const cases: [string, (entries: CraftedEntry[]) => Promise<Uint8Array | Blob>, string, RegExp][] = [
    [
      "a zip bomb (64 MiB of zeros in 64 kB, declared as such)",
      async (es) =>
        craftZip(replaced(es, "peses.box", { name: "peses.box", deflated: true, ...(await bomb) })),
      "too-large",
      TOO_LARGE,
    ],
    [
      "a zip bomb that declares 1,000 bytes",
      async (es) => {
        const b = await bomb;
        return craftZip(replaced(es, "peses.box", { ...b, name: "peses.box", deflated: true, size: 1000 }));
      },
      "damaged",
      /endommagée ou incomplète/,
    ],
    [
      "an entry declaring 4 GiB",
      async (es) =>
        craftZip(replaced(es, "tares.box", { ...es.find((e) => e.name === "tares.box")!, size: 0xffffffff })),
      "too-large",
      TOO_LARGE,
    ],
    [
      "three entries of 200 MiB each, stored, declared only",
      async (es) =>
        craftZip(
          es.map((e) =>
            ["articles.box", "clients.box", "peses.box"].includes(e.name)
              ? { ...e, size: 200 << 20, deflated: false }
              : e,
          ),
        ),
      "damaged",
      /endommagée ou incomplète/,
    ],
    [
      "three entries of 200 MiB each, deflated, declared only",
      async (es) =>
        craftZip(
          es.map((e) =>
            ["articles.box", "clients.box", "peses.box"].includes(e.name) ? { ...e, size: 200 << 20 } : e,
          ),
        ),
      "too-large",
      TOO_LARGE,
    ],
    [
      "a good backup among 1,000 other entries",
      async (es) =>
        craftZip([
          ...es,
          ...Array.from({ length: 1000 }, (_, i) => deflatedEntry(`autre-${i}.txt`, new Uint8Array(0))),
        ]),
      "too-large",
      TOO_LARGE,
    ],
    [
      "an entry whose checksum is wrong in the zip",
      async (es) => craftZip(es.map((e) => (e.name === MANIFEST_NAME ? { ...e, crc: e.crc ^ 1 } : e))),
      "damaged",
      /endommagée ou incomplète/,
    ],
    [
      "a 1 GiB file of zeros",
      async () => new Blob(Array(1024).fill(new Blob([new Uint8Array(1 << 20)]))),
      "not-backup",
      /n'est pas une sauvegarde/,
    ],
    [
      "a 1 GiB file that starts as a zip and has no directory",
      async (es) => {
        const mb = new Blob([new Uint8Array(1 << 20)]);
        return new Blob([craftZip(es).subarray(0, 100) as Uint8Array<ArrayBuffer>, ...Array(1024).fill(mb)]);
      },
      "damaged",
      /endommagée ou incomplète/,
    ],
  ];
  it.each(cases)(
    "refuses %s, with its sentence, and changes nothing",
    async (_what, make, problem, sentence) => {
      const { store } = await appStoreOn();
      for (let i = 0; i < 3; i++) await store.addRecord(boxOf("peses", store), pese(i));
      const before = plain(store);
      const file = await make(await entriesOfBackup(store));
      const err = (await checkBackup(store, file instanceof Blob ? file : asFile(file)).catch(
        (e) => e,
      )) as BackupError;
      expect([err.name, err.problem]).toEqual(["BackupError", problem]);
      expect(err.message).toMatch(sentence);
      expect(plain(store)).toEqual(before);
    },
  );

  /** A backup of `store` whose weighings hold one more, under `key`. */
  async function withWeighingUnder(store: RecordStore, dir: string, key: number): Promise<Uint8Array> {
    await store.addRecord(boxOf("peses", store), pese(7));
    await store.settled(boxOf("peses", store));
    const frame = framesOf(await fileBytes(join(dir, "peses.box"))).at(-1)!;
    const body = frame.slice(4, frame.length - 4);
    new DataView(body.buffer).setUint32(1, key, true);
    const entries = (await collectBoxFiles(store)).map((e) =>
      e.box === "peses" ? { ...e, bytes: frameAround(body), records: 1 } : e,
    );
    return packBackup(entries, await manifestOf(entries, new Date()));
  }
  it.each([
    [0xffffffff, "no-keys-left"],
    [0xffffffff - MIN_KEYS_LEFT + 1, "no-keys-left"],
    [0xffffffff - MIN_KEYS_LEFT, undefined],
  ])("a backup whose last key is %i: %s", async (key, problem) => {
    const { store, dir } = await appStoreOn();
    const zip = await withWeighingUnder(store, dir, key);
    const before = plain(store);
    const got = await checkBackup(store, asFile(zip)).catch((e: BackupError) => e);
    if (problem === undefined) {
      expect(got).not.toBeInstanceOf(Error);
      return;
    }
    const err = got as BackupError;
    expect([err.problem, err.box, err.message]).toEqual([
      problem,
      "peses",
      "Cette sauvegarde ne peut pas être restaurée : les numéros des pesées y sont épuisés, aucun nouvel enregistrement ne pourrait y être ajouté.",
    ]);
    expect(plain(store)).toEqual(before);
  });
});

describe("restoring", () => {
  it("takes back the app's own backup of highly repetitive records (1,500 customers of 2,000 characters)", async () => {
    const { store: from } = await appStoreOn(quickFiles());
    const clients = boxOf("clients", from);
    for (let i = 0; i < 1500; i++) {
      const c = new Client();
      c.name = `${String(i).padStart(4, "0")}${"A".repeat(1996)}`;
      await from.addRecord(clients, c);
    }
    const { zip } = await backupOf(from);
    // The box deflates far more than any ordinary data: this is what made a ratio refuse it.
    const box = (await collectBoxFiles(from)).find((e) => e.box === "clients")!;
    expect(box.bytes.length).toBeGreaterThan(3_000_000);
    expect(zip.length * 100).toBeLessThan(box.bytes.length);

    const { store: to } = await appStoreOn(quickFiles());
    await restoreBackup(to, await checkBackup(to, asFile(zip)));
    expect(plain(to)).toEqual(plain(from));
  }, 60_000);

  it("a backup of 300,000 weighings restores to the same records, byte for byte", async () => {
    const files = quickFiles();
    const dirFrom = await tempDir();
    await putFile(join(dirFrom, "peses.box"), await manyWeighings(300_000));
    const { store: from } = await appStoreOn(files, dirFrom);
    const peses = boxOf("peses", from);
    // Some records built and changed in memory, the others still frames as loaded.
    const edited = from.listRecords(peses).at(1234)!;
    edited.client = "Client changé";
    await from.saveRecord(edited);
    await from.deleteRecord(from.listRecords(peses).at(-1)!);
    const { zip, entries } = await backupOf(from);

    const { store: to, dir } = await appStoreOn(files);
    await restoreBackup(to, await checkBackup(to, asFile(zip)));
    expect(to.recordCount(boxOf("peses", to))).toBe(299_999);
    expect(plain(to)).toEqual(plain(from));
    for (const e of entries) {
      expect(Buffer.compare(await fileBytes(join(dir, `${e.box}.box`)), e.bytes), e.box).toBe(0);
    }
    expect((await readdir(dir)).filter((f) => f.endsWith(".new") || f === "replace.commit")).toEqual([]);
  }, 120_000);
});
