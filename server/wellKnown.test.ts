/*
 * Checks that the server, its settings and the native projects agree on which site links open the
 * app. The HTTP tests share two servers, one with both app-link settings and one with neither, and
 * only send GET requests, so their order does not matter. The settings tests call loadConfig
 * directly, without a server. The last group reads the Android and iOS project files from disk and
 * runs sample links through parseDeepLink, with APP_LINK_PATHS as the common list.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { parseDeepLink } from '../src/app/deepLinks.ts';
import { loadConfig } from './config.ts';
import { startTestServer, type TestServer } from './testing/testServer.ts';
import { APP_LINK_PATHS, NATIVE_APP_ID } from './wellKnown.ts';

/**
 * The pairs run 00, 07, 0e up to d9 (31 * 7 = 217), so each value fits two hex digits once padded,
 * and the letters among them make a missing upper-casing visible.
 */
const CERT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':');
const CERT2 = Array.from({ length: 32 }, () => 'ab').join(':');
const TEAM = 'AB12CD34EF';

/**
 * Redirects are not followed, so a moved path would show its own 3xx status instead of the
 * target's 200.
 */
const get = (base: string, p: string) => fetch(`${base}${p}`, { redirect: 'manual' });

describe('.well-known app-link files', () => {
  let on: TestServer;
  let off: TestServer;
  beforeAll(async () => {
    // The space after the comma exercises the trimming in assetLinks, which splits the setting on
    // commas.
    [on, off] = await Promise.all([
      startTestServer({ androidCertSha256: `${CERT}, ${CERT2}`, iosTeamId: TEAM }),
      startTestServer(),
    ]);
  });
  afterAll(async () => {
    // If start-up failed, both are still undefined; the optional calls keep this hook from adding
    // a second error.
    await Promise.all([on?.close(), off?.close()]);
  });

  test.each(['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])(
    '%s is not found while its setting is empty (not the app page either)',
    async (p) => {
      const res = await get(off.url, p);
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type') ?? '').not.toContain('text/html');
    },
  );

  test('the Android statement list hands the site to the app signed with each certificate', async () => {
    const res = await get(on.url, '/.well-known/assetlinks.json');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const list = await res.json();
    expect(Array.isArray(list)).toBe(true);
    expect(list).toHaveLength(1);
    const [statement] = list;
    expect(statement.relation).toEqual(['delegate_permission/common.handle_all_urls']);
    expect(statement.target.namespace).toBe('android_app');
    expect(statement.target.package_name).toBe(NATIVE_APP_ID);
    // Fingerprints in the form the verifier compares: upper-case hex pairs joined by colons.
    expect(statement.target.sha256_cert_fingerprints).toEqual([CERT.toUpperCase(), CERT2.toUpperCase()]);
    for (const f of statement.target.sha256_cert_fingerprints)
      expect(f).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
  });

  test('the Apple association is JSON at its exact path, no redirect, for the team-prefixed app id', async () => {
    const res = await get(on.url, '/.well-known/apple-app-site-association');
    expect(res.status).toBe(200);
    expect(res.headers.get('location')).toBeNull();
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const body = await res.json();
    const [detail] = body.applinks.details;
    expect(body.applinks.details).toHaveLength(1);
    expect(detail.appIDs).toEqual([`${TEAM}.${NATIVE_APP_ID}`]);
    expect(detail.appID).toBe(`${TEAM}.${NATIVE_APP_ID}`);
    // Written out rather than built from APP_LINK_PATHS, so a path changed there must be changed
    // here too.
    expect(detail.components).toEqual([{ '/': '/w/*' }, { '/': '/quote/new/*' }, { '/': '/z/*' }]);
    expect(detail.paths).toEqual(['/w/*', '/quote/new/*', '/z/*']);
  });
});

describe('settings of the app-link files', () => {
  // slice(3) cuts the leading "00:" and leaves 31 pairs. In the third case the first fingerprint
  // is good, so it passes only if the list is checked entry by entry.
  test.each([
    ['a fingerprint one pair short', { ANDROID_CERT_SHA256: CERT.slice(3) }],
    ['a fingerprint without colons', { ANDROID_CERT_SHA256: CERT.replaceAll(':', '') }],
    ['a second fingerprint broken', { ANDROID_CERT_SHA256: `${CERT},zz` }],
    ['a team id of nine characters', { IOS_TEAM_ID: 'AB12CD34E' }],
    ['a team id in lower case', { IOS_TEAM_ID: 'ab12cd34ef' }],
  ])('%s is refused at start-up', (_why, env) => {
    expect(() => loadConfig(env)).toThrow();
  });

  test('lower-case fingerprints are accepted and written in upper case', () => {
    expect(loadConfig({ ANDROID_CERT_SHA256: CERT }).androidCertSha256).toBe(CERT.toUpperCase());
  });
});

describe('the native projects declare the same links', () => {
  const root = path.resolve(import.meta.dirname, '..');
  const read = (p: string) => fs.readFileSync(path.join(root, p), 'utf8');
  const prefixes = APP_LINK_PATHS.map((p) => p.replace(/\*$/, ''));

  test('Android: a verified https filter on the public host and the dromlan scheme, for each path', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // Group 1 is the tag's attributes and group 2 its body; the lazy match stops at the first
    // closing tag, so neighbouring filters stay apart.
    const filters = [...manifest.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
    const verified = filters.find((f) => f[1].includes('android:autoVerify="true"'))!;
    expect(verified[2]).toContain('android:scheme="https"');
    expect(verified[2]).toContain(`android:host="\${appLinkHost}"`);
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`'${new URL(loadConfig({}).publicWebAddress).host}'`);
    const custom = filters.find((f) => f[2].includes('@string/custom_url_scheme'))!;
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="custom_url_scheme">dromlan</string>',
    );
    // The comparison is ordered: the manifest must list its prefixes in the order of
    // APP_LINK_PATHS.
    for (const f of [verified, custom])
      expect([...f[2].matchAll(/android:pathPrefix="([^"]+)"/g)].map((m) => m[1])).toEqual(prefixes);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`>${NATIVE_APP_ID}<`);
  });

  test('iOS: the associated domain of the public host and the dromlan URL type', () => {
    expect(read('ios/App/App/App.entitlements')).toContain('<string>applinks:$(APP_LINK_HOST)</string>');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const host = new URL(loadConfig({}).publicWebAddress).host;
    // The dots of the host are escaped so that they match only dots. Exactly two settings must
    // carry this host, so changing just one of them fails.
    expect(project.match(new RegExp(`APP_LINK_HOST = ${host.replaceAll('.', '\\.')};`, 'g'))).toHaveLength(2);
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(read('ios/App/App/Info.plist')).toMatch(
      /<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>dromlan<\/string>/,
    );
  });

  test.each(prefixes.flatMap((p) => [`https://dromlan.pl${p}id-1`, `dromlan://app${p}id-1`]))(
    'the app reads %s as the link it stands for',
    (url) => {
      // Only "/z/" links are quotes; "/quote/new/id-1" is a booking in spite of its path.
      expect(parseDeepLink(url)).toEqual({ type: url.includes('/z/') ? 'quote' : 'booking', id: 'id-1' });
    },
  );
});
