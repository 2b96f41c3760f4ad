/** The checkout the launcher belongs to. */
export declare const appRoot: string;
/** Where the pages' build records its inputs. */
export declare function pagesStampFile(root?: string): string;
/** The application (the host, and the built-in service's start) bundled into one module. */
export declare function hostBundleFile(root?: string): string;
/** The record of the host bundle's inputs. */
export declare function hostStampFile(root?: string): string;
/** The environment the application runs with (the object-store SDK's Node version notice held back). */
export declare function launchEnvironment(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
/** Builds the pages unless their last build is current; answers whether it built. */
export declare function buildPagesIfChanged(root?: string, build?: (root: string) => Promise<void>): Promise<boolean>;
/** Bundles the application unless the last bundle is current; answers whether it built. */
export declare function buildHostIfChanged(root?: string): Promise<boolean>;
/** Packages the host bundle loads from node_modules at run time rather than holding. */
export declare const hostExternalPackages: readonly string[];
/** Bundles the page script of the app pages unless its last bundle is current; answers whether it built. */
export declare function buildPageScript(root?: string): Promise<boolean>;
/** V8's compiled code of the packages the host loads. */
export declare function compileCacheFolder(root?: string): string;
