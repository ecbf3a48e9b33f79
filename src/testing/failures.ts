/**
 * Resolves to the error a promise rejects with; fails the test when it resolves instead (with what it
 * resolved to). `expect((await expectFailure(p)).code).toBe('auth/invalid-credential')`
 */
export async function expectFailure<E = Error & { code?: string; details?: unknown }>(
  promise: Promise<unknown>,
): Promise<E> {
  let value: unknown;
  try {
    value = await promise;
  } catch (err) {
    return err as E;
  }
  throw new Error(`expected a failure, but it succeeded with ${JSON.stringify(value) ?? String(value)}`);
}
