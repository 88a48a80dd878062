// Where the SDK keeps what must survive a reload (the session, cached configuration).
// The app supplies it, backed by its encrypted storage; never plain localStorage.
export interface KeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
