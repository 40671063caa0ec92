/** The app's documents and temporary directories. On the web these are virtual roots of the files layer. */
export interface Paths {
  documentsDir(): Promise<string>;
  temporaryDir(): Promise<string>;
}

export const webPaths: Paths = {
  documentsDir: () => Promise.resolve('/documents'),
  temporaryDir: () => Promise.resolve('/tmp'),
};
