/* What an operation failed with, for tests that check failures by value or by their text form. */
import { failureText } from '../../src/shared/failure.ts';

/** The error the operation failed with; the test fails when it succeeds. */
export async function failureOf(operation: Promise<unknown>): Promise<unknown> {
  try {
    await operation;
  } catch (error) {
    return error;
  }
  throw new Error('the operation did not fail');
}

/** The text form of the failure, as an error state would carry it. */
export async function failureTextOf(operation: Promise<unknown>): Promise<string> {
  return failureText(await failureOf(operation));
}
