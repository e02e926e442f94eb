/** Protected storage for the one secret the app keeps: the bearer token. */
export interface TokenStorage {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
}
