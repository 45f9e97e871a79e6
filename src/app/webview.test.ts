/*
 * Checks both ways of opening an address against a fake platform that records opened addresses,
 * frame calls and window size. Each test starts from fresh markup and a fresh context with
 * `brev_tiles` as the active screen, so that is where the viewer returns unless a test changes
 * screen first. The tests drive the viewer through real clicks, window resizes and the back stack,
 * then read the outcome from the DOM and the fake's records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import webview_html from '../screens/webview.html?raw';
import { make_test_context, page_views, type TestContext } from '../user/testing';
import { create_links, type Links } from './links';

const HEADER_HEIGHT = 52;

let t: TestContext;
let links: Links;

beforeEach(() => {
  document.body.innerHTML =
    '<section class="brev-screen" id="brev_tiles"></section>' +
    '<section class="brev-screen" id="brev_marquee"></section>' +
    webview_html;
  // The window's height of 640 is the figure that the expected sizes start from.
  t = make_test_context({ window: { width: 360, height: 640 } });
  // happy-dom lays nothing out: give the header the height a browser would.
  Object.defineProperty(document.getElementById('webview-header'), 'offsetHeight', {
    configurable: true,
    // Without this the header would measure 0 and the content would be expected at the full 640px
    // instead of 588px. The markup has to be in the body by now, as defineProperty throws on null.
    get: () => HEADER_HEIGHT,
  });
  // create_links spreads `ambient` over the rest, so the same context serves as both.
  links = create_links({ ...t.ctx, ambient: t.ctx });
  links.init();
  t.platform.ui.start('brev_tiles');
});

afterEach(() => t.dispose());

/**
 * Looked up at each call, because beforeEach replaces the whole body and a kept element would
 * belong to an earlier test.
 */
const el = (id: string) => document.getElementById(id) as HTMLElement;
const content_height = () => el('webview-content').style.height;
const stack = () => t.brev_.history.locations.map((e) => e.name);
/**
 * Takes the latest set_height record, as each opening and each resize adds another; undefined if
 * there is none.
 */
const last_frame_height = () =>
  t.platform.fake.frames.filter((f) => f.action === 'set_height').at(-1)?.height;

describe('open_external_link', () => {
  it('sends the whole address to analytics first, then to the system', () => {
    const url = 'https://example.com/a?b=1&c=2#d';
    let seen_by_opener_after_event = false;
    t.ctx.uga.mockImplementation(() => {
      // Runs at the moment the event is sent: true means nothing had been opened yet. Had the
      // opener gone first, the list would hold one address and the flag would be false.
      seen_by_opener_after_event = t.platform.fake.opened.length === 0;
    });
    links.open_external_link(url);
    expect(t.ctx.uga).toHaveBeenCalledWith('send', 'event', 'Link', 'Click', url);
    expect(t.platform.fake.opened).toEqual([url]);
    expect(seen_by_opener_after_event).toBe(true);
  });
});

describe('open_internal_link', () => {
  it('shows the page under its title, sized to the window less the header', () => {
    links.open_internal_link('https://brevona.example/', 'Hotel Wi-Fi');
    expect(t.platform.ui.active_screen()).toBe('brev_webview');
    expect(stack()).toEqual(['webview']);
    expect(page_views(t.ctx)).toEqual(['/brev_www']);
    expect(el('webview-title').textContent).toBe('Hotel Wi-Fi');
    expect(el('brev_webview').style.height).toBe('640px');
    expect(content_height()).toBe(`${640 - HEADER_HEIGHT}px`);
    // The viewer gives the same figure to the content's style and to the frame, here 640 - 52 =
    // 588.
    expect(last_frame_height()).toBe(640 - HEADER_HEIGHT);
    const load = t.platform.fake.frames.find((f) => f.action === 'load');
    expect(load?.url).toBe('https://brevona.example/');
    expect(load?.container).toBe(el('webview-content'));
    // Whatever the viewer shows is a web page, never one of the app's own.
    expect(load?.own_page).toBe(false);
  });

  it('keeps the frame as high as the window less the header on every resize while shown', () => {
    links.open_internal_link('https://brevona.example/', 'T');
    // Turned on its side, the window leaves 360 - 52 = 308 for the page; the next resize leaves
    // 1148.
    t.platform.fake.window.resize(640, 360);
    expect(content_height()).toBe(`${360 - HEADER_HEIGHT}px`);
    t.platform.fake.window.resize(800, 1200);
    expect(content_height()).toBe(`${1200 - HEADER_HEIGHT}px`);
    expect(last_frame_height()).toBe(1200 - HEADER_HEIGHT);
  });

  it('its close button pops "webview", stops the resizing and returns to the earlier screen', () => {
    // Leaves the starting screen first, so the test shows that the viewer returns to the screen it
    // was opened from and not to a fixed one.
    t.platform.ui.change_screen('brev_marquee');
    t.brev_.history.push('marquee', () => {});
    links.open_internal_link('https://brevona.example/', 'T');
    el('webview-close-button').click();

    expect(t.platform.ui.active_screen()).toBe('brev_marquee');
    expect(stack()).toEqual(['marquee']);
    const before = content_height();
    // With the resize handler still registered, the height would become 900 - 52 = 848px instead
    // of staying at 588px.
    t.platform.fake.window.resize(300, 900);
    expect(content_height()).toBe(before);
    // The tap handler went with the viewer: a stray tap changes nothing.
    t.platform.ui.change_screen('brev_tiles');
    // The active screen is now a different one from the viewer's return screen, so a repeated
    // return to `brev_marquee` would show.
    el('webview-close-button').click();
    expect(t.platform.ui.active_screen()).toBe('brev_tiles');
    expect(stack()).toEqual(['marquee']);
  });

  it("the device's back button closes it; the viewer's later pop touches nobody else's entry", () => {
    t.brev_.history.push('marquee', () => {});
    links.open_internal_link('https://brevona.example/', 'T');
    // Back runs the viewer's own close as the entry's back action, which also removes the tap
    // handler. The click below therefore finds nothing to run, and the 'marquee' entry survives.
    t.brev_.history.back();
    expect(t.platform.ui.active_screen()).toBe('brev_tiles');
    expect(stack()).toEqual(['marquee']);
    el('webview-close-button').click();
    expect(stack()).toEqual(['marquee']);
  });

  it('without a title the title line keeps the text it had', () => {
    links.open_internal_link('https://a.example/', 'First');
    el('webview-close-button').click();
    // The title line is written only for a non-empty title, and closing doesn't clear it, so the
    // first text stays.
    links.open_internal_link('https://b.example/');
    expect(el('webview-title').textContent).toBe('First');
  });

  it('opened again while open: new page, one entry, and still the way back to the first screen', () => {
    links.open_internal_link('https://a.example/', 'A');
    // The second opening finds the viewer itself active and keeps `brev_tiles` as the return
    // screen. Had it recorded the active screen, closing would lead back to the viewer.
    links.open_internal_link('https://b.example/', 'B');
    expect(stack()).toEqual(['webview']);
    expect(el('webview-title').textContent).toBe('B');
    expect(t.platform.fake.frames.filter((f) => f.action === 'load').at(-1)?.url).toBe(
      'https://b.example/',
    );
    el('webview-close-button').click();
    expect(t.platform.ui.active_screen()).toBe('brev_tiles');
    expect(stack()).toEqual([]);
  });
});
