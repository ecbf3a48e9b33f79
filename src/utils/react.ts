// The React parts of the utilities (the theme hook and its switch); index.ts holds the pure ones.
export * from './ThemeToggle.tsx';
export * from './useMotyw.ts';
