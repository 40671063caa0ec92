/** The one folder every download goes to; the service worker serves nothing outside it. */
export const DOWNLOAD_DIRECTORY = '/storage/emulated/0/Download/Reelhaven';
