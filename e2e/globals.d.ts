// What the test build puts on window for journeys (see src/testing/test_hooks.ts).
import type { testHooksFor } from "../src/testing/test_hooks";

declare global {
  interface Window {
    __tolvaneTest: ReturnType<typeof testHooksFor>;
  }
}
