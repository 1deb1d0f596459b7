import type { FilePort } from "../store/index";

let files: { port: FilePort; temporaryDir: string } | undefined;

/** The app's file port and its temporary directory (files made to be shared), set by start-up. */
export function appFiles(): { port: FilePort; temporaryDir: string } {
  if (!files) throw new Error("The files are not set up yet.");
  return files;
}

/** Start-up sets the files here; tests do the same with files of their own. */
export function setAppFiles(port: FilePort, temporaryDir: string): void {
  files = { port, temporaryDir };
}
