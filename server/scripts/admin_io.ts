/** Where an admin command writes: the console when run by hand, a buffer in tests. */
export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
}
