// The few globals the store uses, which every place it runs has: the page, its workers and Node.
// The store is type-checked with these and nothing else (tsconfig.store.json), so that it cannot
// come to lean on what only one of them offers: fetch, the DOM, Node's modules and types.

declare var console: { log(...data: unknown[]): void };
declare function setTimeout(handler: () => void, ms?: number): unknown;
declare function clearTimeout(id: unknown): void;

declare class TextEncoder {
  encode(input?: string): Uint8Array<ArrayBuffer>;
  encodeInto(source: string, destination: Uint8Array): { read: number; written: number };
}

declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean });
  decode(input?: ArrayBufferView): string;
}
