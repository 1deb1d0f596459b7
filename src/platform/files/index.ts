/**
 * The app's files: the Origin Private File System through a dedicated worker (the one
 * implementation in the browser; the store's tests use its Node one). Start-up imports only this.
 */
export { OpfsFiles, opfsDocumentsDir, opfsTemporaryDir } from "./opfs";
