/** How every server call ends when it does not succeed: one display text, or none. */
export class Failure {
  constructor(readonly message: string | null) {}
}

/** The display text of whatever a call rejected with; unexpected errors show nothing. */
export function failureText(reason: unknown): string | null {
  return reason instanceof Failure ? reason.message : null;
}
