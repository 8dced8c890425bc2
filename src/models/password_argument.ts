/** The step the PIN screen performs. */
export const PasswordOperation = {
  /** First entry of a new PIN. */
  create: 'create',
  /** Repeat of the new PIN. */
  verify: 'verify',
  /** Entry of the stored PIN to open the main view. */
  entry: 'entry',
  /** Entry of the current PIN before a new one is set. */
  change: 'change',
} as const;

export type PasswordOperation = (typeof PasswordOperation)[keyof typeof PasswordOperation];

/** The arguments of the route "/password"; the screen moves from step to step by changing them. */
export class PasswordArguments {
  constructor(
    public title: string,
    public operation: PasswordOperation,
    /** The PIN typed at the previous step; `verify` compares with it. */
    public previousPin: string | null = null,
  ) {}
}
