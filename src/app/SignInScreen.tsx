/*
 * Draws one card that shows either the start choices or an e-mail form, with the view, the typed
 * values, the error text and the busy flag held in local state. The form's button and the Google
 * button call the auth platform and catch a failure here; a success changes nothing on this screen
 * except the busy flag. Form and reset failures become the text under the fields, while Google
 * failures open an alert. View changes go through `setView`, which also clears the old error and
 * lets the focus effect act.
 */
import { ArrowLeft, Eye, EyeOff, Mail } from 'lucide-react';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { useAppConfig } from '../config/react.ts';
import { platform } from '../data/platform/index.ts';
import { nativeShell } from '../native/index.ts';
import { Button, Card, ErrorBox, Field, showAlert } from '../ui/index.ts';
import { ThemeToggle } from '../utils/react.ts';
import { authErrorMessage, googleErrorAlert } from './authErrorMessage.ts';
import { GoogleMark } from './GoogleMark.tsx';

/**
 * Both e-mail values draw the same form; they differ in its texts, the password autocomplete hint,
 * the reset link (login only) and the platform call that `submit` makes.
 */
type View = 'start' | 'email-login' | 'email-register';

/**
 * What a guest sees: Google sign-in, e-mail sign-in or registration, and the password reset. It has no
 * success path of its own: the root moves on when the auth listener reports a user.
 */
export function SignInScreen({ claimRequested = false }: { claimRequested?: boolean }) {
  // Read for `googleEnabled` only. The context defaults to the fallback settings, where it is
  // false, so without loaded settings the start view offers e-mail alone.
  const config = useAppConfig();
  const [view, setViewState] = useState<View>('start');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  // An empty string means no error. Only the form view renders it, which is why the Google path on
  // the start view reports through an alert instead.
  const [error, setError] = useState('');
  // Shared by the Google sign-in and the form submit, whose buttons sit in different views; each
  // handler clears it in `finally`.
  const [busy, setBusy] = useState(false);

  // The pressed control goes away with its view; keyboard and screen-reader focus moves to the new
  // view's heading instead of falling back to the page.
  const viewChanged = useRef(false);
  // The `h1` is rendered in every view, so this ref is set whenever the effect runs. The `h2`
  // behind `formHeading` exists only while a form is shown. Both headings carry `tabIndex={-1}`,
  // without which a script could not focus them.
  const startHeading = useRef<HTMLHeadingElement>(null);
  const formHeading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    // Effects also run after the first render. The flag is still false then, so opening the screen
    // does not pull focus to the heading; only a change made through `setView` does.
    if (!viewChanged.current) return;
    // The effect runs after React has committed the new view, so the chosen heading is already in
    // the page. Going from login to registration keeps the same `h2` with new text, and focus
    // moves to it then as well.
    (view === 'start' ? startHeading : formHeading).current?.focus();
  }, [view]);

  const setView = (v: View) => {
    // A ref rather than state: setting it causes no extra render, and the effect that follows the
    // view change reads the new value.
    viewChanged.current = true;
    setViewState(v);
    // A refused login must not stay visible under the registration form. The e-mail and password
    // are left alone, so what was typed carries over between views.
    setError('');
  };

  async function submit(e: FormEvent) {
    // Without this the browser would submit the form itself and reload the page. The browser's own
    // checks (required fields, e-mail shape, minimum length) run before this handler is reached.
    e.preventDefault();
    setError('');
    setBusy(true);
    try {
      // Only the e-mail is trimmed. The password is passed exactly as typed, because a space at
      // either end may be part of it.
      if (view === 'email-register') await platform.auth.register(email.trim(), password);
      else await platform.auth.signIn(email.trim(), password);
    } catch (err) {
      // Known codes get a fixed sentence, so `auth/wrong-password` and `auth/user-not-found` read
      // the same and do not tell which field was wrong. For another code the failure's own message
      // follows "Błąd: ".
      setError(authErrorMessage(err));
    } finally {
      setBusy(false);
    }
  }

  async function resetPassword() {
    // The reset button has `type="button"`, so the form's validation does not run for it and the
    // address is checked here. An input of spaces only trims to '' and stops at the message below,
    // before any call to the platform.
    const address = email.trim();
    if (!address) {
      setError('Wpisz najpierw swój adres e-mail powyżej, żeby wysłać link do resetu hasła.');
      return;
    }
    try {
      await platform.auth.sendPasswordReset(address);
      // Reached only once the platform has accepted the request. The alert repeats the trimmed
      // address, so a typing mistake can be noticed; the view and the typed values stay as they
      // are.
      await showAlert(`Wysłaliśmy link do zresetowania hasła na ${address}. Sprawdź skrzynkę (też SPAM).`);
    } catch (err) {
      setError(authErrorMessage(err));
    }
  }

  async function signInWithGoogle() {
    setBusy(true);
    try {
      // Nothing is awaited between the click and the choice of branch. An `await` added before the
      // pop-up call could cost the click's user activation and make the browser block the window.
      const shell = nativeShell();
      if (shell.isNative()) {
        // Two steps in order: the shell supplies an ID token, then the platform signs in with it.
        // A rejection of either one lands in the same `catch`.
        await platform.auth.signInWithGoogleIdToken(await shell.googleIdToken());
      } else {
        // Called straight from the click so the browser allows the pop-up.
        await platform.auth.signInWithGooglePopup();
      }
    } catch (err) {
      console.error('Błąd logowania Google:', err);
      // Deliberately not awaited, so `finally` runs at once and the button stops being busy while
      // the alert is still open. A failure with the message "x" reads "Błąd logowania: x".
      void showAlert(googleErrorAlert(err));
    } finally {
      setBusy(false);
    }
  }

  // Also false on the start view, but it is read only inside the form branch, where false means
  // registration.
  const login = view === 'email-login';

  return (
    <div className="relative flex min-h-dvh flex-col items-center justify-center bg-tlo px-4 py-16 text-glowny">
      <ThemeToggle className="absolute top-4 right-4" />
      <main className="w-full max-w-sm">
        <Card className="px-6 pt-8 pb-7 shadow-lg shadow-black/5">
          <div className="mb-7 flex flex-col items-center text-center">
            <img
              src="/logo.png"
              alt=""
              width={72}
              height={72}
              className="mb-4 h-[72px] w-[72px] rounded-[20px]"
            />
            <h1
              ref={startHeading}
              tabIndex={-1}
              className="text-3xl font-extrabold tracking-tight outline-none"
            >
              Dromlan
            </h1>
            {claimRequested ? (
              <p className="mt-3 rounded-xl border border-marka/30 bg-marka/10 px-3.5 py-2.5 text-sm text-glowny">
                Załóż konto lub zaloguj się —{' '}
                <strong className="font-semibold text-marka-mocny">Twoje auto dodamy automatycznie</strong>,
                bez wpisywania danych.
              </p>
            ) : (
              <p className="mt-1.5 text-[15px] text-drugi">Cyfrowa książka serwisowa Twojego auta</p>
            )}
          </div>

          {view === 'start' ? (
            <div className="flex flex-col gap-3">
              {/* Without a Google client on the server the button could only fail, so it is not offered. */}
              {config.googleEnabled ? (
                <>
                  <Button
                    variant="secondary"
                    full
                    onClick={signInWithGoogle}
                    busy={busy}
                    busyLabel="Logowanie…"
                  >
                    <GoogleMark />
                    Zaloguj się przez Google
                  </Button>
                  <div className="my-1 flex items-center gap-3 text-xs font-medium tracking-wide text-slaby uppercase">
                    <span className="h-px flex-1 bg-obwodka" />
                    albo
                    <span className="h-px flex-1 bg-obwodka" />
                  </div>
                </>
              ) : null}
              <Button full onClick={() => setView('email-login')}>
                <Mail size={18} aria-hidden="true" />
                Zaloguj się e-mailem
              </Button>
              <button
                type="button"
                onClick={() => setView('email-register')}
                className="mt-2 min-h-11 rounded-lg text-[15px] text-drugi focus-visible:outline-2 focus-visible:outline-marka"
              >
                Nie masz konta? <strong className="font-semibold text-marka-mocny">Zarejestruj się</strong>
              </button>
            </div>
          ) : (
            <div>
              <button
                type="button"
                onClick={() => setView('start')}
                className="-ml-2 mb-3 inline-flex min-h-10 items-center gap-1.5 rounded-lg px-2 text-sm font-medium text-drugi hover:text-glowny focus-visible:outline-2 focus-visible:outline-marka"
              >
                <ArrowLeft size={16} aria-hidden="true" />
                Wróć
              </button>
              <h2 ref={formHeading} tabIndex={-1} className="mb-4 text-xl font-bold outline-none">
                {login ? 'Zaloguj się' : 'Stwórz konto'}
              </h2>
              <form onSubmit={submit} className="flex flex-col gap-4" noValidate={false}>
                <Field
                  label="E-mail"
                  type="email"
                  name="email"
                  required
                  autoComplete="email"
                  inputMode="email"
                  placeholder="jan.kowalski@example.pl"
                  value={email}
                  onChange={(e) => setEmail(e.target.value)}
                />
                <Field
                  label="Hasło"
                  type={passwordVisible ? 'text' : 'password'}
                  name="password"
                  required
                  minLength={6}
                  autoComplete={login ? 'current-password' : 'new-password'}
                  placeholder="Min. 6 znaków"
                  value={password}
                  onChange={(e) => setPassword(e.target.value)}
                  trailing={
                    <button
                      type="button"
                      onClick={() => setPasswordVisible((v) => !v)}
                      // The label names the next action; a pressed state as well would read "Ukryj hasło,
                      // pressed" as if hiding were on.
                      aria-label={passwordVisible ? 'Ukryj hasło' : 'Pokaż hasło'}
                      className="inline-flex h-10 w-10 items-center justify-center rounded-lg text-slaby hover:text-glowny focus-visible:outline-2 focus-visible:outline-marka"
                    >
                      {passwordVisible ? (
                        <EyeOff size={18} aria-hidden="true" />
                      ) : (
                        <Eye size={18} aria-hidden="true" />
                      )}
                    </button>
                  }
                />
                {login ? (
                  <button
                    type="button"
                    onClick={resetPassword}
                    className="-mt-2 self-end rounded-lg px-1 py-1 text-sm font-medium text-marka-mocny hover:underline focus-visible:outline-2 focus-visible:outline-marka"
                  >
                    Zapomniałeś hasła?
                  </button>
                ) : null}
                <ErrorBox message={error} />
                <Button type="submit" full busy={busy} busyLabel={login ? 'Logowanie…' : 'Rejestracja…'}>
                  {login ? 'Zaloguj się' : 'Zarejestruj się'}
                </Button>
              </form>
              <button
                type="button"
                onClick={() => setView(login ? 'email-register' : 'email-login')}
                className="mt-5 min-h-11 w-full rounded-lg text-[15px] text-drugi focus-visible:outline-2 focus-visible:outline-marka"
              >
                {login ? (
                  <>
                    Nie masz konta?{' '}
                    <strong className="font-semibold text-marka-mocny">Zarejestruj się</strong>
                  </>
                ) : (
                  <>
                    Masz już konto? <strong className="font-semibold text-marka-mocny">Zaloguj się</strong>
                  </>
                )}
              </button>
            </div>
          )}
        </Card>
      </main>
    </div>
  );
}
