// Reads registration candidates from a plate photo. Loaded once per process and shared.

export interface PlateReader {
  /** Ranked registration candidates (upper case, no spaces), best first; empty when no plate is read. */
  read(photo: Buffer): Promise<string[]>;
}

/** Until plate reading is built, no plate is ever read. */
export async function loadPlateReader(): Promise<PlateReader> {
  return { read: async () => [] };
}
