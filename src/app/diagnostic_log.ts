/** The diagnostic log: lines for whoever reads the console, never shown to the operator. */
export function diagnosticLog(line: string): void {
  console.log(line);
}
