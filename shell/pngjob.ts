// What the page and the PNG worker (./pngworker.ts) say to each other.

/** A picture's bytes to turn into PNG data, under the id its answer comes back with. */
export interface PngJob {
  id: number;
  bytes: Blob;
}

/** The PNG data URL of a job's picture, or why there is none. */
export type PngResult = { id: number; data: string } | { id: number; error: string };
