/*
 * Checks the URL tests that decide which site fix applies, using plain strings and no web view.
 * Each table mixes addresses that must match with near misses, such as a longer path segment or
 * the right path on another host. Upper-case variants make sure that case does not matter.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FacebookFix } from '../../src/sites/fixes/facebook_fix';
import { TikTokFix } from '../../src/sites/fixes/tiktok_fix';
import { GoogleAuthFix } from '../../src/sites/fixes/google_auth_fix';

// The path has to begin with the whole segment `messages` or `msg`. It may end there or go on with
// a slash, query or fragment, so `/messages#top` matches while `/messagesfoo`, `/msgs` and
// `/someone/messages/` do not.
test('FacebookFix.isMessengerUrl', () => {
  const cases: [string, boolean][] = [
    ['https://www.messenger.com/t/123', true],
    ['https://WWW.MESSENGER.COM/', true],
    ['https://www.facebook.com/messages/t/123', true],
    ['https://m.facebook.com/messages', true],
    ['https://www.facebook.com/messages?x=1', true],
    ['https://www.facebook.com/messages#top', true],
    ['https://www.facebook.com/msg?thread=1', true],
    ['https://www.facebook.com/MESSAGES/t/1', true],
    ['https://www.facebook.com/messagesfoo', false],
    ['https://www.facebook.com/msgs', false],
    ['https://www.facebook.com/someone/messages/', false],
    ['https://www.facebook.com/', false],
    ['https://www.instagram.com/direct/inbox/', false],
  ];
  // The URL is passed as the failure message because all rows share one test, and the loop stops
  // at the first mismatch.
  for (const [url, expected] of cases) assert.equal(FacebookFix.isMessengerUrl(url), expected, url);
});

test('TikTokFix URL tests', () => {
  type Row = [string, { tiktok: boolean; google: boolean; login: boolean; mobile: boolean }];
  // In these rows the mobile user agent is wanted for Google sign-in pages and for login pages on
  // TikTok's hosts. A login path alone is not enough: the Reddit row has login true and mobile
  // false.
  const rows: Row[] = [
    ['https://www.tiktok.com/foryou', { tiktok: true, google: false, login: false, mobile: false }],
    ['https://www.tiktok.com/login', { tiktok: true, google: false, login: true, mobile: true }],
    ['https://www.TikTok.com/Signup?x=1', { tiktok: true, google: false, login: true, mobile: true }],
    [
      'https://api16-normal.tiktokv.com/passport/login',
      { tiktok: true, google: false, login: true, mobile: true },
    ],
    [
      'https://accounts.google.com/o/oauth2/v2/auth',
      { tiktok: false, google: true, login: false, mobile: true },
    ],
    ['https://www.google.com/o/oauth2/auth', { tiktok: false, google: true, login: false, mobile: true }],
    [
      'https://oauth2.googleapis.com/oauth/token',
      { tiktok: false, google: true, login: false, mobile: true },
    ],
    ['https://www.google.com/search', { tiktok: false, google: false, login: false, mobile: false }],
    ['https://www.reddit.com/login/', { tiktok: false, google: false, login: true, mobile: false }],
  ];
  for (const [url, want] of rows) {
    // Comparing the four answers as one object shows every wrong flag of a URL in a single
    // failure.
    assert.deepEqual(
      {
        tiktok: TikTokFix.isTikTokUrl(url),
        google: TikTokFix.isGoogleAuthUrl(url),
        login: TikTokFix.isLoginUrl(url),
        mobile: TikTokFix.needsMobileUa(url),
      },
      want,
      url,
    );
  }
});

test('GoogleAuthFix.isGsiUrl', () => {
  assert.ok(GoogleAuthFix.isGsiUrl('https://accounts.google.com/gsi/select?client_id=1'));
  assert.ok(GoogleAuthFix.isGsiUrl('https://ACCOUNTS.GOOGLE.COM/GSI/iframe'));
  assert.ok(!GoogleAuthFix.isGsiUrl('https://accounts.google.com/signin'));
  assert.ok(!GoogleAuthFix.isGsiUrl('https://www.google.com/gsi/x'));
});
