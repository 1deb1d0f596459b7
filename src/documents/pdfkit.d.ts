// The part of pdfkit's surface the app uses (the package ships no types). Loaded only through a
// dynamic import() where a PDF is made, so it stays out of the first script.
declare module "pdfkit" {
  export interface PDFPageOptions {
    size?: string | [number, number];
    layout?: "portrait" | "landscape";
    margin?: number;
    margins?: { top: number; bottom: number; left: number; right: number };
  }
  export interface PDFDocumentOptions extends PDFPageOptions {
    autoFirstPage?: boolean;
    compress?: boolean;
    font?: string;
    info?: Record<string, string>;
    bufferPages?: boolean;
  }
  export interface PDFTextOptions {
    width?: number;
    align?: "left" | "center" | "right" | "justify";
    lineBreak?: boolean;
    lineGap?: number;
    continued?: boolean;
    height?: number;
    ellipsis?: boolean | string;
  }
  export class PDFDocument {
    constructor(options?: PDFDocumentOptions);
    addPage(options?: PDFPageOptions): this;
    font(name: string): this;
    fontSize(size: number): this;
    text(text: string, options?: PDFTextOptions): this;
    text(text: string, x?: number, y?: number, options?: PDFTextOptions): this;
    moveDown(lines?: number): this;
    widthOfString(text: string): number;
    heightOfString(text: string, options?: PDFTextOptions): number;
    currentLineHeight(includeGap?: boolean): number;
    moveTo(x: number, y: number): this;
    lineTo(x: number, y: number): this;
    lineWidth(width: number): this;
    strokeColor(color: string): this;
    stroke(): this;
    fillColor(color: string): this;
    rect(x: number, y: number, w: number, h: number): this;
    fill(color?: string): this;
    // biome-ignore lint/suspicious/noExplicitAny: pdfkit's table options are a large untyped object
    table(options: any): this;
    end(): void;
    on(event: "data", listener: (chunk: Uint8Array) => void): this;
    on(event: "end", listener: () => void): this;
    on(event: "error", listener: (error: unknown) => void): this;
    x: number;
    y: number;
    page: {
      width: number;
      height: number;
      margins: { top: number; bottom: number; left: number; right: number };
    };
  }
  export function registerStdFonts(...fonts: unknown[]): void;
  export default PDFDocument;
}
declare module "pdfkit/output" {
  import type { PDFDocument } from "pdfkit";
  export function toBytes(doc: PDFDocument): Promise<Uint8Array>;
  export function toBlob(doc: PDFDocument): Promise<Blob>;
}
declare module "pdfkit/standard-fonts/*" {
  const font: unknown;
  export default font;
}
