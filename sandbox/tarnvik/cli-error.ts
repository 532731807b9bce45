/** A failure the helper reports in its envelope: a message, a hint, and data for the caller. */
export class CliError extends Error {
  constructor(
    message: string,
    readonly hint: string = "",
    readonly detail: unknown = undefined,
    readonly exitCode: number = 1,
  ) {
    super(message);
    this.name = "CliError";
  }
}
