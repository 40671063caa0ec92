import { describe, expect, it } from 'vitest';
import { playerVars } from './index';

describe('playerVars', () => {
  it('asks for autoplay, English captions, a start at 0 and no end, without YouTube controls', () => {
    const vars = playerVars({ autoplay: true, captions: true, captionLanguage: 'en', startSeconds: 0 });
    expect(vars).toMatchObject({ autoplay: 1, cc_load_policy: 1, cc_lang_pref: 'en', start: 0, controls: 0, playsinline: 1 });
    expect(vars).not.toHaveProperty('end');
  });

  it('passes an end and leaves captions out when not asked', () => {
    const vars = playerVars({ autoplay: false, captions: false, captionLanguage: 'en', startSeconds: 12.7, endSeconds: 30.2 });
    expect(vars).toMatchObject({ autoplay: 0, start: 12, end: 30 });
    expect(vars).not.toHaveProperty('cc_load_policy');
  });
});
