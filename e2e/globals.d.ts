// What the test build puts on window for journeys (see src/app/test_hooks.ts).
import type { testHooksFor } from "../src/app/test_hooks";

declare global {
  interface Window {
    __tolvaneTest: ReturnType<typeof testHooksFor>;
  }
}
