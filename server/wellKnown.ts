/**
 * The files that let the phone systems open the site's booking and order links in the native app:
 * Android's Digital Asset Links statement list and Apple's app-site association. Each is served only
 * when its setting names the app's certificate or team; otherwise the path is not found.
 */
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import { ServerError } from './errors.ts';

/** The native app's id: Android package name and iOS bundle id (capacitor.config.ts `appId`). */
export const NATIVE_APP_ID = 'pl.dromlan.app';

/** The site paths the app opens (its deep links `w/<id>`, `quote/new/<id>`, `z/<id>`). */
export const APP_LINK_PATHS = ['/w/*', '/quote/new/*', '/z/*'];

/** `assetLinks('AA:…')` → the statement list that hands every link of the site to the app. */
export function assetLinks(certSha256: string) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: NATIVE_APP_ID,
        sha256_cert_fingerprints: certSha256.split(',').map((f) => f.trim()),
      },
    },
  ];
}

/** The association for the app of `teamId`: the newer `components` form and the older `paths` one. */
export function appleAppSiteAssociation(teamId: string) {
  const appId = `${teamId}.${NATIVE_APP_ID}`;
  return {
    applinks: {
      apps: [],
      details: [
        {
          appIDs: [appId],
          components: APP_LINK_PATHS.map((p) => ({ '/': p })),
          appID: appId,
          paths: APP_LINK_PATHS,
        },
      ],
    },
  };
}

export function registerWellKnown(fastify: FastifyInstance, config: Config): void {
  // Registered also while unset: the app page's fallback would otherwise answer them with HTML, which a
  // verifier reads as a broken file rather than as none.
  const serve = (path: string, body: (() => unknown) | null) =>
    fastify.get(path, async (_req, reply) => {
      if (!body) throw new ServerError(404, 'not-found', 'Nie znaleziono.');
      reply.header('cache-control', 'public, max-age=3600').type('application/json');
      return JSON.stringify(body());
    });
  const { androidCertSha256: cert, iosTeamId: team } = config;
  serve('/.well-known/assetlinks.json', cert ? () => assetLinks(cert) : null);
  serve('/.well-known/apple-app-site-association', team ? () => appleAppSiteAssociation(team) : null);
}
