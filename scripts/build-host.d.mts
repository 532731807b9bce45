/*
 * Types the host bundler for TypeScript callers, using esbuild's own option and result types.
 */
import type { BuildOptions, BuildResult } from "esbuild";

export const HOST_EXTERNALS: string[];
export const HOST_OUT: string;
export const HOST_PACKAGES_FILE: string;
export function hostBuildOptions(root: string): BuildOptions;
export function buildHost(root: string): Promise<BuildResult>;
