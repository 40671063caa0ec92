// How an HLS title is named on disk; apart from the playlist code, which loads only when a title downloads.

/** True for a task whose file is a playlist. */
export function isHlsName(fileName: string): boolean {
  return fileName.toLowerCase().endsWith('.m3u8');
}

/** The folder beside the local master that holds every other file of the title. */
export function hlsFolderName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return `${dot > 0 ? fileName.slice(0, dot) : fileName}_files`;
}
