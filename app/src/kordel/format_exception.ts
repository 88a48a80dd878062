// The failure of reading a text form that is not well formed.
export class FormatException extends Error {
  override name = 'FormatException';
}
