/*
 * Decides what a visitor to the panel sees by joining two sources: the auth client's user events
 * and the answer of `panelMe`. Each event rewrites the single `who` value, and the render picks
 * the spinner, the sign-in form, the refusal page or `Workspace` from it. `SignIn` and the
 * sign-out buttons only call the auth client and never touch `who`, so the screen changes when the
 * listener fires. `Workspace.tsx` imports `SignOutButton` from here while this module imports
 * `Workspace`; the cycle works because both are used only at render time.
 */
import { LogOut, Wrench } from 'lucide-react';
import { type FormEvent, useEffect, useState } from 'react';
import { errorSentence } from '../../data/index.ts';
import type { AuthClient, AuthUser } from '../../data/platform/index.ts';
import { AlertHost, Button, Card, Field, Spinner } from '../../ui/index.ts';
import { ThemeToggle } from '../../utils/react.ts';
import { type PanelMe, panelMe } from './backend.ts';
import { Workspace } from './Workspace.tsx';
import './panel.css';

/**
 * The `state` tag decides which data exists, so `me` and `user` can be read only in the staff
 * branch. `staff` is set only when `me.workshop` is present, a rule the type does not record but
 * `Workspace` relies on.
 */
type Who =
  | { state: 'loading' }
  | { state: 'signedOut' }
  | { state: 'notStaff'; email: string | null }
  | { state: 'staff'; me: PanelMe; user: AuthUser };

/**
 * The workshop panel: sign-in for a workshop's employees, then their workshop's live board and orders.
 * An owner's account is told that this is the workshop side and offered to sign out.
 */
export function PanelApp({ auth }: { auth: AuthClient }) {
  const [who, setWho] = useState<Who>({ state: 'loading' });
  // The arrow returns what `onAuthStateChanged` returns, and React takes that as the effect's
  // cleanup. A different `auth` client therefore ends the old subscription before a new one
  // starts.
  useEffect(
    () =>
      auth.onAuthStateChanged((user) => {
        if (!user) return setWho({ state: 'signedOut' });
        // A user event after the first one would otherwise leave the previous account's screen up
        // until `panelMe` answers.
        setWho({ state: 'loading' });
        // `panelMe` takes no user: the server recognises the employee by the session cookie. An
        // answer with `workshop: null` leads to the same page as a rejected call, so the spinner
        // ends on either outcome.
        panelMe().then(
          (me) =>
            setWho(me.workshop ? { state: 'staff', me, user } : { state: 'notStaff', email: user.email }),
          () => setWho({ state: 'notStaff', email: user.email }),
        );
      }),
    [auth],
  );

  // `AlertHost` sits outside the conditional, so it stays mounted while the screens above it
  // change.
  return (
    <div className="min-h-dvh bg-tlo text-glowny">
      {who.state === 'loading' ? (
        <div className="flex min-h-dvh items-center justify-center">
          <Spinner size={32} label="Wczytywanie panelu…" />
        </div>
      ) : who.state === 'signedOut' ? (
        <SignIn auth={auth} />
      ) : who.state === 'notStaff' ? (
        <Centered>
          <h1 className="text-xl font-bold">To nie jest konto warsztatu</h1>
          <p className="mt-2 text-drugi">
            Konto {who.email ?? ''} nie należy do pracownika warsztatu. Panel warsztatu jest dostępny tylko
            dla kont zaproszonych przez administratora.
          </p>
          <div className="mt-4 flex flex-wrap gap-3">
            <Button onClick={() => void auth.signOut()}>Wyloguj się</Button>
            <a
              href="/"
              className="inline-flex min-h-12 items-center px-2 font-semibold text-marka-mocny underline"
            >
              Przejdź do aplikacji Dromlan
            </a>
          </div>
        </Centered>
      ) : (
        <Workspace me={who.me} onSignOut={() => void auth.signOut()} />
      )}
      <AlertHost />
    </div>
  );
}

function Centered({ children }: { children: React.ReactNode }) {
  return (
    <main className="mx-auto flex min-h-dvh max-w-md flex-col justify-center px-4 py-8">
      <Card className="p-6">{children}</Card>
    </main>
  );
}

/**
 * Holds the form's own state and reports nothing upwards: after a successful sign-in, `PanelApp`
 * replaces this form once its listener delivers the user.
 */
function SignIn({ auth }: { auth: AuthClient }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the React
    // state.
    e.preventDefault();
    setBusy(true);
    // Clears the last failure, so an old message does not stand beside a new attempt.
    setError(null);
    try {
      await auth.signIn(email, password);
    } catch (err) {
      setError(errorSentence(err, 'Nie udało się zalogować.'));
    } finally {
      // Runs after success and failure alike, so a refused password leaves the button ready for
      // another try.
      setBusy(false);
    }
  };
  const reset = async () => {
    // The reset button has `type="button"` and bypasses form submission, so the field's `required`
    // is not enforced here. An e-mail of only spaces trims to empty and stops before any request.
    if (!email.trim()) return setError('Wpisz e-mail, a wyślemy na niego link do ustawienia hasła.');
    try {
      await auth.sendPasswordReset(email);
      // The conditional wording avoids confirming whether the account exists.
      setNotice('Jeśli to konto istnieje, wysłaliśmy na nie link do ustawienia nowego hasła.');
    } catch (err) {
      setError(errorSentence(err, 'Nie udało się wysłać linku.'));
    }
  };
  return (
    <Centered>
      <div className="mb-5 flex items-center justify-between gap-3">
        <h1 className="flex items-center gap-2 text-xl font-bold">
          <Wrench aria-hidden="true" size={22} className="text-marka-mocny" /> Panel warsztatu
        </h1>
        <ThemeToggle />
      </div>
      <form onSubmit={submit} className="grid gap-4">
        <Field
          label="E-mail"
          type="email"
          autoComplete="username"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          required
        />
        <Field
          label="Hasło"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          required
        />
        {error ? (
          <p role="alert" className="text-sm font-medium text-blad">
            {error}
          </p>
        ) : null}
        {notice ? (
          <p role="status" className="text-sm text-sukces">
            {notice}
          </p>
        ) : null}
        <Button type="submit" busy={busy} full>
          Zaloguj się
        </Button>
        <button
          type="button"
          onClick={() => void reset()}
          className="justify-self-start text-sm font-semibold text-marka-mocny underline"
        >
          Nie pamiętasz hasła?
        </button>
      </form>
    </Centered>
  );
}

/** The sign-out control of the panel's header. */
export function SignOutButton({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="inline-flex h-10 items-center gap-2 rounded-full border border-obwodka bg-karta px-3 text-sm font-semibold text-drugi shadow-sm hover:text-glowny focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka"
    >
      <LogOut size={16} aria-hidden="true" /> Wyloguj
    </button>
  );
}
