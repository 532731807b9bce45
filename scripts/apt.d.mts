/**
 * Types the plain JavaScript apt helpers, which answer synchronously, without a promise.
 */
export function aptPrefix(): string[] | null;
export function aptInstall(packages: string[]): boolean;
