/** A small store of text entries kept in the platform's protected storage. */
export interface KeyValueStore {
  init(): Promise<void>;
  /** The entry's text, or null when it is missing or cannot be read back. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
