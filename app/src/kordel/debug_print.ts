// The one debug log of the app: lines with fixed prefixes that tests and developers read.
export function debugPrint(message: string): void {
  console.log(message);
}
