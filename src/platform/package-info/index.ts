/** Version name and build number of the running app, taken from package.json at build time. */
export interface PackageInfo {
  versionName: string;
  buildNumber: string;
}

declare const __APP_VERSION__: string | undefined;
declare const __BUILD_NUMBER__: string | undefined;

/** The package information of this build. */
export function packageInfo(): Promise<PackageInfo> {
  return Promise.resolve({
    versionName: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
    buildNumber: typeof __BUILD_NUMBER__ === 'string' ? __BUILD_NUMBER__ : '0',
  });
}
