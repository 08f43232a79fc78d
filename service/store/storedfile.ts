/** A picture or file kept in the database, under its path below the picture base. */
export interface StoredFile {
  path: string;
  type: string;
  bytes: Buffer;
}
