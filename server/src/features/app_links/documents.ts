import type { AppLinkSettings } from '../../settings.js';

export type { AppLinkSettings };

/** Addresses of this server that the installed app opens instead of the browser: one post each. */
export const appLinkPaths = ['/post/*'] as const;

export interface AndroidAssetLink {
  relation: string[];
  target: { namespace: 'android_app'; package_name: string; sha256_cert_fingerprints: string[] };
}

/**
 * The Digital Asset Links statement that lets Android verify the app's https links to this host;
 * null without a signing certificate, since a statement naming no certificate verifies nothing.
 */
export function androidAssetLinks(settings: AppLinkSettings): AndroidAssetLink[] | null {
  if (settings.androidCertFingerprints.length === 0) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.androidPackage,
        sha256_cert_fingerprints: settings.androidCertFingerprints,
      },
    },
  ];
}

export interface AppleAppSiteAssociation {
  applinks: { details: { appIDs: string[]; components: { '/': string; comment?: string }[] }[] };
}

/** The universal-links association for iOS; null without the developer team, which is part of the app's id. */
export function appleAppSiteAssociation(settings: AppLinkSettings): AppleAppSiteAssociation | null {
  if (settings.iosTeamId === null) return null;
  return {
    applinks: {
      details: [
        {
          appIDs: [`${settings.iosTeamId}.${settings.iosBundleId}`],
          components: appLinkPaths.map((path) => ({ '/': path, comment: 'a post opens in the app' })),
        },
      ],
    },
  };
}
