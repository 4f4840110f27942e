/*
 * Checks which message addresses become a picture source at once, after the reader's consent, or
 * not at all.
 */
import { describe, expect, it } from 'vitest';
import { Config } from '../base/Config';
import { letMediaLoad, loadableSource, mediaLoadOf } from './remoteMedia';

describe('a message address as a picture source', () => {
  it('the deployment\'s own loads at once; a foreign one only once the reader let it, and then for every view of it', () => {
    const own = `${Config.APP_SERVER}/media/files/1/a.png`;
    const foreign = 'https://tracker.example/pixel.gif?m=1';
    expect(loadableSource(own)).toBe(own);
    expect(loadableSource(foreign)).toBe('');
    expect(mediaLoadOf(foreign)).toBe('click');
    letMediaLoad(foreign);
    expect(loadableSource(foreign)).toBe(foreign);
    // An allowed address is remembered whole, query included, so another query needs its own
    // consent.
    expect(loadableSource('https://tracker.example/pixel.gif?m=2')).toBe('');
  });

  it.each(['file:///etc/passwd', 'local-resource:///home/bob/a.png', 'javascript:alert(1)', 'app://./index.html', '//tracker.example/p.gif'])(
    '%s never becomes a source, not even when let',
    (address) => {
      // Letting takes effect only for addresses rated `click`, so this call adds nothing for
      // these.
      letMediaLoad(address);
      expect(loadableSource(address)).toBe('');
      expect(mediaLoadOf(address)).toBe('never');
    },
  );
});
