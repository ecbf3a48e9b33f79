// The workshop panel (its own page, /warsztat): the app root of the workshop side.
export { PanelApp } from './PanelApp.tsx';
