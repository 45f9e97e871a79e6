/*
 * Tests the web social SDK on `window` and the fake one through its control object. `window.open`
 * is replaced by a spy, so the web test covers the path from `feed_dialog` through the external
 * opener down to the address that reaches the browser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { create_fake_social } from './fake';
import { create_web_social, feed_dialog_address } from './web';

const params = {
  method: 'feed',
  link: 'https://brev.example?b=1z',
  name: 'Brevona',
  picture: 'https://cdn.example/logo.png',
  description: "I'm heading to Joe's #1 Bar & Grill.",
};

describe('the web social SDK', () => {
  // The spy sits on the shared `window`, so it has to be put back or it would outlast its test.
  afterEach(() => vi.restoreAllMocks());

  it('opens the feed dialog address with the app id and every field, through the opener, after init', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const sdk = create_web_social(window);
    sdk.feed_dialog(params);
    expect(open).not.toHaveBeenCalled();
    expect(sdk.is_ready()).toBe(false);
    sdk.init('123456789012345', { status: true, cookie: true, xfbml: true });
    expect(sdk.is_ready()).toBe(true);
    sdk.feed_dialog(params);
    expect(open).toHaveBeenCalledTimes(1);
    const url = new URL(String(open.mock.calls[0][0]));
    expect(url.origin + url.pathname).toBe('https://www.facebook.com/dialog/feed');
    // `method` is left out of the query, `app_id` and `display` are added, and `redirect_uri`
    // repeats the link.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      app_id: '123456789012345',
      display: 'page',
      link: params.link,
      name: 'Brevona',
      picture: params.picture,
      description: params.description,
      redirect_uri: params.link,
    });
  });

  it('without an app id shares the link through the plain sharer', () => {
    const url = new URL(feed_dialog_address('', params));
    expect(url.origin + url.pathname).toBe('https://www.facebook.com/sharer/sharer.php');
    expect(url.searchParams.get('u')).toBe(params.link);
  });
});

describe('the fake social SDK', () => {
  it('records inits and feeds, and can stay unready until told', () => {
    const { social, control } = create_fake_social();
    // With `available` off, init is recorded but readiness waits for `become_ready`, which does
    // nothing unless an init came first.
    control.available = false;
    social.init('1', { status: true, cookie: true, xfbml: true });
    expect(social.is_ready()).toBe(false);
    control.become_ready();
    expect(social.is_ready()).toBe(true);
    social.feed_dialog({ method: 'feed' });
    expect(control.feeds).toEqual([{ method: 'feed' }]);
    expect(control.inits).toHaveLength(1);
  });
});
