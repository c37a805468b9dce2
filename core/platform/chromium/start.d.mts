/** The format of the bundles devBundle.ts builds, as start.mjs knows it. */
export declare const BUNDLE_FORMAT: number;
/** The bundle the manifest in cacheDir names when every file it was built from is as it was. */
export declare function currentBundle(cacheDir?: string, root?: string, entry?: string): string | undefined;
