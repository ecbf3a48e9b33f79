export * from './clock.ts';
export * from './format.ts';
export * from './ThemeToggle.tsx';
export * from './theme.ts';
export * from './useMotyw.ts';
