// Vitest setup of every unit, component and server test: the console-error guard around each test.
import { afterEach, beforeEach } from 'vitest';
import { endConsoleGuard, startConsoleGuard } from './consoleGuard.ts';

beforeEach(startConsoleGuard);
afterEach(endConsoleGuard);
