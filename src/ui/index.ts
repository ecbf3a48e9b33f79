export * from './BottomNav.tsx';
export * from './Button.tsx';
export * from './Card.tsx';
export * from './ErrorBox.tsx';
export * from './Field.tsx';
export * from './Modal.tsx';
export * from './PlaceholderScreen.tsx';
export * from './Spinner.tsx';
