/** The one error type the store raises itself. File-system failures pass through as they come. */
export class StoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StoreError";
  }
}
