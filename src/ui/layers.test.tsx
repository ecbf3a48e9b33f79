// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, expect, test } from 'vitest';
import { inertBehind, layerScopeAttribute } from './layers.ts';
import { Modal } from './Modal.tsx';

afterEach(() => {
  cleanup();
  // `cleanup` unmounts only what `render` mounted, so the markup that `page` writes straight into
  // the body is cleared separately.
  document.body.innerHTML = '';
});

/** A root like the app's: the screens in the scope, a host beside them. */
function page() {
  document.body.innerHTML = `
    <div id="root">
      <div ${layerScopeAttribute}>
        <div id="screen">
          <header id="header"></header>
          <main id="main"><div id="deep"><div id="nested-layer"></div><p id="beside"></p></div></main>
          <nav id="nav" inert></nav>
          <div id="layer"><button id="inside"></button></div>
        </div>
      </div>
      <div id="host"></div>
    </div>
    <div id="portal"></div>`;
  const byId = (id: string) => document.getElementById(id)!;
  // Sorted by id, so the expected lists are alphabetical and don't depend on document order.
  const inert = () => [...document.querySelectorAll('[inert]')].map((el) => el.id).sort();
  return { byId, inert };
}

test('a layer covers the side branches of its path inside the scope, never the host beside the screens', () => {
  const { byId, inert } = page();
  // The walk climbs from `layer` to `screen`, collecting `header`, `main` and `nav`, and stops at
  // the scope before it could reach `host`.
  const release = inertBehind(byId('layer'));
  expect(inert()).toEqual(['header', 'main', 'nav']);
  release();
  // The bar was inert before the layer opened: it stays so.
  expect(inert()).toEqual(['nav']);
});

// From `nested-layer` the walk collects `beside`, then the siblings of `main`; `portal` lies in no
// scope, so the scope's one child, `screen`, is held whole. `nav` is in both lists because the
// markup already has it inert.
test.each([
  ['nested in the screen', 'nested-layer', ['beside', 'header', 'layer', 'nav']],
  ['outside every scope', 'portal', ['nav', 'screen']],
])('a layer %s covers the rest of the scope', (_, id, covered) => {
  const { byId, inert } = page();
  const release = inertBehind(byId(id));
  expect(inert()).toEqual(covered);
  release();
  expect(inert()).toEqual(['nav']);
});

test('stacked layers: each release gives back only its own hold, in any order', () => {
  const { byId, inert } = page();
  const lower = inertBehind(byId('layer'));
  // The two layers hold different elements: the lower one the three branches beside it, the upper
  // one `screen` above them.
  const upper = inertBehind(byId('portal'));
  expect(inert()).toEqual(['header', 'main', 'nav', 'screen']);
  lower();
  // The upper one still covers everything in the scope.
  expect(inert()).toEqual(['nav', 'screen']);
  upper();
  expect(inert()).toEqual(['nav']);
});

/**
 * The modal renders beside `main`, not inside it, so the opener sits in a branch that the open
 * dialog covers.
 */
function Screen() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <div {...{ [layerScopeAttribute]: '' }}>
        <div>
          <main>
            <button type="button" onClick={() => setOpen(true)}>
              Profil
            </button>
          </main>
          {open ? (
            <Modal title="Profil" onClose={() => setOpen(false)}>
              <p>Treść</p>
            </Modal>
          ) : null}
        </div>
      </div>
      <div data-testid="host" />
    </>
  );
}

test('a dialog makes the screen under it inert, its backdrop stays usable, and all is given back on close', () => {
  render(<Screen />);
  const opener = screen.getByRole('button', { name: 'Profil' });
  // `fireEvent.click` doesn't move the focus as a real click can; without this call the body would
  // be active and the dialog would have no opener to return to.
  opener.focus();
  fireEvent.click(opener);
  const dialog = screen.getByRole('dialog', { name: 'Profil' });
  expect(document.activeElement).toBe(dialog);
  expect(opener.closest('main')?.hasAttribute('inert')).toBe(true);
  expect(dialog.closest('[inert]')).toBeNull();
  expect(screen.getByTestId('host').hasAttribute('inert')).toBe(false);
  // A tap on the backdrop still closes it: the backdrop is part of the layer, not covered by it.
  fireEvent.click(dialog.previousElementSibling!);
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(document.querySelectorAll('[inert]')).toHaveLength(0);
  // This relies on the cleanup releasing the layer first: an opener still under an inert element
  // is not focused.
  expect(document.activeElement).toBe(opener);
});
