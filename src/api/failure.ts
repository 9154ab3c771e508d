/** How every server call ends when it does not succeed: one display text, or none. */
export class Failure {
  constructor(
    readonly message: string | null,
    /** The call belonged to a session that has ended (or none was open): nothing is shown or done. */
    readonly sessionEnded = false,
  ) {}
}

export const sessionEnded = (): Failure => new Failure(null, true);

export function isSessionEnded(reason: unknown): boolean {
  return reason instanceof Failure && reason.sessionEnded;
}

/** The display text of whatever a call rejected with; unexpected errors show nothing. */
export function failureText(reason: unknown): string | null {
  return reason instanceof Failure ? reason.message : null;
}

/** Catalogue keys of the frame's own failure texts. */
export const apiMessages = {
  connection: 'API connection error. Please try again later.',
  credentials: 'Wrong user credentials.',
  usernameTaken: 'Username already exists.',
  restError: 'API_ERROR',
  cameraCredentials: 'Invalid Camera Manager credentials!',
} as const;

/** Starts a job whose outcome nobody waits for: its failure changes nothing. */
export function inBackground(job: Promise<unknown>): void {
  job.catch(() => undefined);
}
