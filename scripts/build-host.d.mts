export const HOST_EXTERNALS: string[];
export const HOST_OUT: string;
export const HOST_PACKAGES_FILE: string;
export function hostBuildOptions(root: string): import("esbuild").BuildOptions;
export function buildHost(root: string): Promise<import("esbuild").BuildResult>;
