/*
 * Checks the web social SDK, whose opener here is a callback that collects addresses, and the fake
 * one, whose second handle sets and reads its state. Addresses are compared after parsing with
 * `URL`, so the encoding is tested by its round trip and not by its exact spelling.
 */
import { describe, expect, it } from 'vitest';
import { create_fake_social, create_web_social, feed_dialog_address } from './social';

/**
 * The link carries its own query and the description holds `#` and `&`; unencoded, these would cut
 * the address short or split it into extra fields.
 */
const params = {
  method: 'feed',
  link: 'https://brev.example?b=1z',
  name: 'Brevona',
  picture: 'https://cdn.example/logo.png',
  description: "I'm heading to Joe's #1 Bar & Grill.",
};

describe('the web social SDK', () => {
  it('opens the feed dialog address with the app id and every field, encoded, after init', () => {
    const opened: string[] = [];
    const sdk = create_web_social((url) => opened.push(url));
    sdk.feed_dialog(params);
    // A feed before init is dropped, not queued, so `opened[0]` below comes from the second call.
    expect(opened).toEqual([]);
    expect(sdk.is_ready()).toBe(false);
    sdk.init('123456789012345', { status: true, cookie: true, xfbml: true });
    expect(sdk.is_ready()).toBe(true);
    sdk.feed_dialog(params);
    const url = new URL(opened[0]);
    expect(url.origin + url.pathname).toBe('https://www.facebook.com/dialog/feed');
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
    const { sdk, fake } = create_fake_social();
    fake.available = false;
    sdk.init('1', { status: true, cookie: true, xfbml: true });
    expect(sdk.is_ready()).toBe(false);
    fake.become_ready();
    expect(sdk.is_ready()).toBe(true);
    sdk.feed_dialog({ method: 'feed' });
    expect(fake.feeds).toEqual([{ method: 'feed' }]);
    expect(fake.inits).toHaveLength(1);
  });
});
