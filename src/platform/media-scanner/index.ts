/**
 * Makes a finished file known to the device's media library. A browser has no
 * media library to tell: downloads are listed by the app itself, so on the
 * web scanning does nothing.
 */
export interface MediaScanner {
  scanFile(path: string): Promise<void>;
}

export const webMediaScanner: MediaScanner = {
  scanFile: () => Promise.resolve(),
};
