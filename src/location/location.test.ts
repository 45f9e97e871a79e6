import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { make_test_context, type TestContext } from '../user/testing';
import { create_location } from './location';

let t: TestContext;

beforeEach(() => {
  vi.useFakeTimers();
  t = make_test_context();
  t.brev_.latitude = -1;
  t.brev_.longitude = -1;
});
afterEach(() => {
  t.dispose();
  vi.useRealTimers();
});

describe('get_users_latitude_longitude', () => {
  it('shows the busy indicator only for a fix that takes over 2 s, and takes it down', () => {
    const geo = t.platform.fake.geolocation.web;
    geo.answer = 'silent';
    const callback = vi.fn();
    create_location(t.ctx).get_users_latitude_longitude(callback);
    vi.advanceTimersByTime(1999);
    expect(t.ctx.show_busy_indicator).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(t.ctx.show_busy_indicator).toHaveBeenCalledWith('Acquiring your location');
    geo.resolve({ position: { latitude: 39.77, longitude: -86.16 } });
    expect(t.ctx.hide_busy_indicator).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(39.77, -86.16);
    expect([t.brev_.latitude, t.brev_.longitude]).toEqual([39.77, -86.16]);
  });

  it('leaves no busy indicator up when two requests overlap', () => {
    const geo = t.platform.fake.geolocation.web;
    geo.answer = 'silent';
    const location = create_location(t.ctx);
    location.get_users_latitude_longitude(vi.fn());
    location.get_users_latitude_longitude(vi.fn());
    geo.resolve({ error: { code: 1, message: 'denied' } });
    vi.advanceTimersByTime(5000);
    expect(t.ctx.show_busy_indicator).not.toHaveBeenCalled();
  });
});
