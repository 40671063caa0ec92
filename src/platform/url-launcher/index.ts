/** Opens web pages and mailto: addresses with the platform's default handler. */
interface UrlLauncher {
  canLaunch(uri: string): Promise<boolean>;
  launch(uri: string): Promise<void>;
}

const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

export const webUrlLauncher: UrlLauncher = {
  async canLaunch(uri) {
    try {
      return OPENABLE.has(new URL(uri).protocol);
    } catch {
      return false;
    }
  },
  async launch(uri) {
    // Links come from the feed: anything but a web page or an e-mail address is not opened.
    if (!(await webUrlLauncher.canLaunch(uri))) return;
    if (uri.startsWith('mailto:')) {
      window.location.href = uri;
      return;
    }
    window.open(uri, '_blank', 'noopener,noreferrer');
  },
};
