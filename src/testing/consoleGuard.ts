/**
 * A console error that a test did not announce fails that test (setup.ts runs a guard around every
 * test). A test that makes the code log on purpose says so first with
 * `expectConsoleError(/Błąd wczytywania/)`; the announced error must then really be logged.
 */
import { format } from 'node:util';
import { vi } from 'vitest';

export interface ConsoleGuard {
  /** Announces an error the code logs on purpose (text or pattern of the message). */
  expect(pattern: RegExp | string): void;
  /** Stops catching; throws on an unannounced error or an announced one that never came. */
  end(): void;
}

const literal = (text: string) => new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));

/** Catches console errors until `end()`. */
export function createConsoleGuard(): ConsoleGuard {
  const logged: string[] = [];
  const expected: { pattern: RegExp; seen: boolean }[] = [];
  const spy = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const text = format(...args);
    const match = expected.find((e) => e.pattern.test(text));
    if (match) match.seen = true;
    else logged.push(text);
  });
  return {
    expect(pattern) {
      expected.push({ pattern: typeof pattern === 'string' ? literal(pattern) : pattern, seen: false });
    },
    end() {
      spy.mockRestore();
      const problems = [
        ...logged.map((text) => `unexpected console error: ${text}`),
        ...expected.filter((e) => !e.seen).map((e) => `announced console error never logged: ${e.pattern}`),
      ];
      if (problems.length) throw new Error(problems.join('\n'));
    },
  };
}

let current: ConsoleGuard | null = null;

/** Announces a console error the current test triggers on purpose. `expectConsoleError('Błąd zapisu')` */
export function expectConsoleError(pattern: RegExp | string): void {
  if (!current) throw new Error('no console guard is running (src/testing/setup.ts is the setup file)');
  current.expect(pattern);
}

export function startConsoleGuard(): void {
  current = createConsoleGuard();
}

export function endConsoleGuard(): void {
  const guard = current;
  current = null;
  guard?.end();
}
