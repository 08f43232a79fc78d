// Android App Links: the statement at /.well-known/assetlinks.json that lets Android open this
// service's reset links (https://<origin>/reset?...) in the app, and in no other app, without
// asking. Android checks that the app installed under the package name is signed with one of
// the listed certificates; with none configured there is nothing to state and the links open
// in the browser build.

/** One SHA-256 certificate fingerprint as `keytool -list -v` prints it: 32 bytes in hex, colons between. */
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/** An Android package name: dot-separated parts that start with a letter. */
const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** The fingerprint in the upper-case form Android compares; throws with a message for a wrong one. */
export function fingerprint(value: string): string {
  const upper = value.trim().toUpperCase();
  if (!FINGERPRINT.test(upper)) {
    throw new Error(
      `VELMORA_SERVICE_ANDROID_CERT_SHA256: not a SHA-256 certificate fingerprint (32 hex bytes joined by colons): ${value}`,
    );
  }
  return upper;
}

export function packageName(value: string): string {
  if (!PACKAGE.test(value))
    throw new Error(`VELMORA_SERVICE_ANDROID_PACKAGE: not an Android package name: ${value}`);
  return value;
}

export interface AssetLink {
  relation: string[];
  target: { namespace: 'android_app'; package_name: string; sha256_cert_fingerprints: string[] };
}

/** The statement list for the app, or undefined when no signing certificate is configured. */
export function assetLinks(androidPackage: string, fingerprints: readonly string[]): AssetLink[] | undefined {
  if (fingerprints.length === 0) return undefined;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: androidPackage,
        sha256_cert_fingerprints: [...fingerprints],
      },
    },
  ];
}
