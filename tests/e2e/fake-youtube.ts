import type { Page } from '@playwright/test';

// A stand-in for YouTube's IFrame API script: a YT.Player that puts a plain
// frame in place of the host, records what it was asked for in
// window.__ytFake, and reports ready and playing as the real one does.
const FAKE_API = `(() => {
  const log = { created: [], destroyed: 0, calls: [] };
  window.__ytFake = log;
  class Player {
    constructor(host, options) {
      this.options = options;
      this.time = 0;
      this.state = -1;
      log.created.push({ videoId: options.videoId, playerVars: options.playerVars });
      const frame = document.createElement('iframe');
      frame.title = 'Fake YouTube player';
      frame.srcdoc = '<body style="margin:0;background:#223;color:#fff;font:20px sans-serif;display:flex;align-items:center;justify-content:center;height:100vh">' + 'video ' + String(options.videoId).replace(/[<&]/g, '') + '</body>';
      host.replaceWith(frame);
      this.frame = frame;
      setTimeout(() => {
        options.events.onReady && options.events.onReady({ target: this });
        if (options.playerVars.autoplay === 1) this.playVideo();
      }, 50);
      this.timer = setInterval(() => { if (this.state === 1) this.time += 0.25; }, 250);
    }
    setState(s) { this.state = s; this.options.events.onStateChange && this.options.events.onStateChange({ data: s, target: this }); }
    playVideo() { log.calls.push('play'); this.setState(1); }
    pauseVideo() { log.calls.push('pause'); this.setState(2); }
    seekTo(s) { log.calls.push('seek:' + s); this.time = s; }
    getCurrentTime() { return this.time; }
    getDuration() { return 90; }
    getVideoLoadedFraction() { return 0.5; }
    getPlayerState() { return this.state; }
    destroy() { log.destroyed++; clearInterval(this.timer); this.frame.remove(); }
  }
  window.YT = { Player, PlayerState: { ENDED: 0, PLAYING: 1, PAUSED: 2 } };
  window.onYouTubeIframeAPIReady && window.onYouTubeIframeAPIReady();
})();`;

/** Answers the app's request for YouTube's player script with the fake above; returns how often it was asked. */
export async function fakeYouTube(page: Page): Promise<{ requests: () => number }> {
  let requests = 0;
  await page.route('https://www.youtube.com/iframe_api', (route) => {
    requests++;
    return route.fulfill({ status: 200, contentType: 'text/javascript', body: FAKE_API });
  });
  // Orientation requests the trailer makes, recorded at the browser's boundary.
  await page.addInitScript(() => {
    const w = window as unknown as { __orientation: string[] };
    w.__orientation = [];
    const o = screen.orientation as unknown as { lock: (x: string) => Promise<void> };
    o.lock = (x: string) => {
      w.__orientation.push(x);
      return Promise.resolve();
    };
  });
  return { requests: () => requests };
}
