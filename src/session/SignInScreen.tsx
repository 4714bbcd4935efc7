/*
 * Renders the sign-in and sign-up form with Google and biometric unlock beside it, and sends the
 * customer on once they are in. All ways in run through one mutation, so a single busy flag
 * disables their buttons together. Leaving the page has two paths: an effect that redirects
 * whenever a user is present, and the sign-in steps themselves, which navigate after their
 * messages and questions. A ref shared by the two keeps the effect quiet while a form or biometric
 * sign-in runs.
 */
import { useMutation } from '@tanstack/react-query';
import { getRouteApi, useNavigate } from '@tanstack/react-router';
import { Fingerprint, MailCheck } from 'lucide-react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { toast } from '../foundation/toasts';
import { backend, type BackendClient } from '../foundation/backend/client';
import { pageOrigin } from '../foundation/page-origin';
import { useAuth } from './auth-session';
import { biometricLogin, type BiometricLogin } from './biometric-login';
import { offerBiometric } from './biometric-offer';
import { returnPath } from './return-path';

/**
 * Gives access to the /auth route's search values by its path, without importing the route itself.
 */
const route = getRouteApi('/auth');

type Mode = 'signin' | 'signup';

/**
 * Only the auth calls this screen makes, so a caller can pass a small object in place of the whole
 * client.
 */
export type SignInClient = Pick<
  BackendClient['auth'],
  'signInWithPassword' | 'signUp' | 'signInWithOAuth' | 'resend'
>;

const fieldClass =
  'block h-12 w-full rounded-xl border border-line bg-paper px-4 text-base text-ink placeholder:text-muted/80 focus:border-aloe focus:outline-none';

/**
 * Hidden from assistive technology because the button around it already carries the text.
 */
function GoogleMark() {
  return (
    <svg aria-hidden="true" viewBox="0 0 48 48" className="size-5">
      <path
        fill="#FFC107"
        d="M43.6 20.1H42V20H24v8h11.3C33.7 32.7 29.2 36 24 36c-6.6 0-12-5.4-12-12s5.4-12 12-12c3.1 0 5.8 1.2 7.9 3.1l5.7-5.7C34 6.1 29.3 4 24 4 13 4 4 13 4 24s9 20 20 20 20-9 20-20c0-1.3-.1-2.6-.4-3.9z"
      />
      <path
        fill="#FF3D00"
        d="m6.3 14.7 6.6 4.8C14.7 15.1 19 12 24 12c3.1 0 5.8 1.2 7.9 3.1l5.7-5.7C34 6.1 29.3 4 24 4 16.3 4 9.7 8.3 6.3 14.7z"
      />
      <path
        fill="#4CAF50"
        d="M24 44c5.2 0 9.9-2 13.4-5.2l-6.2-5.2C29.2 35.1 26.7 36 24 36c-5.2 0-9.6-3.3-11.3-8l-6.5 5C9.5 39.6 16.2 44 24 44z"
      />
      <path
        fill="#1976D2"
        d="M43.6 20.1H42V20H24v8h11.3c-.8 2.2-2.2 4.2-4.1 5.6l6.2 5.2C37 39.2 44 34 44 24c0-1.3-.1-2.6-.4-3.9z"
      />
    </svg>
  );
}

/** A required field whose placeholder is its label (the label itself is for assistive technology). */
function AuthField({
  label,
  onChange,
  type = 'text',
  ...input
}: {
  name: string;
  label: string;
  type?: 'text' | 'email' | 'password';
  autoComplete: string;
  minLength?: number;
  value: string;
  onChange: (value: string) => void;
}) {
  // The remaining props are spread first, so the type, required, placeholder and class set after
  // them hold for every field. The caller's onChange receives the text, not the event, which lets
  // a state setter be passed directly.
  return (
    <label className="grid">
      <span className="sr-only">{label}</span>
      <input
        {...input}
        type={type}
        required
        placeholder={label}
        onChange={(event) => onChange(event.target.value)}
        className={fieldClass}
      />
    </label>
  );
}

/** /auth: sign-in, sign-up, Google and biometric unlock; every way in ends on /account. */
export function SignInScreen({
  biometric = biometricLogin,
  client = backend.auth,
}: {
  biometric?: BiometricLogin;
  client?: SignInClient;
}) {
  const { user, loading } = useAuth();
  const navigate = useNavigate();
  // Where the customer came from to sign in (the product whose heart they pressed), else the account.
  const back = returnPath(route.useSearch().redirect);
  // Switching modes changes only this value; the typed email and password stay in their fields.
  const [mode, setMode] = useState<Mode>('signin');
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Both start false, so the unlock button stays out of sight until the availability check has
  // answered.
  const [bio, setBio] = useState({ available: false, enabled: false });
  // The address whose sign-in was refused as unconfirmed, or null. It is a copy taken at that
  // moment, so editing the email field afterwards does not change where a new link goes.
  const [unconfirmed, setUnconfirmed] = useState<string | null>(null);
  // While a sign-in of this screen runs, it decides when to leave (after its questions).
  const signingIn = useRef(false);

  // The check answers later, perhaps after the screen is gone or was given another biometric
  // object; the cleanup clears live so that a late answer is ignored.
  useEffect(() => {
    let live = true;
    void biometric.isBiometricAvailable().then((available) => {
      if (live) setBio({ available, enabled: biometric.isBiometricEnabled() });
    });
    return () => {
      live = false;
    };
  }, [biometric]);

  // Covers a customer who is already signed in when the screen opens, or whose session appears
  // without a sign-in started here. Replacing the history entry keeps the Back button from
  // returning to this screen only to be redirected again. Changing the ref does not re-run the
  // effect, so the sign-in steps must navigate by themselves.
  useEffect(() => {
    if (!loading && user && !signingIn.current) void navigate({ href: back, replace: true });
  }, [loading, user, navigate, back]);

  // Goes to the return path, which need not be the account page. Unlike the effect, it adds a
  // history entry.
  const toAccount = () => navigate({ href: back });

  // Reports only a failure to start. There is no navigation on success, since the return path
  // travels along in redirectTo as a full address on this page's origin.
  async function withGoogle() {
    const { error } = await client.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: `${pageOrigin()}${back}` },
    });
    if (error) toast.error(error.message || 'Google sign-in failed');
  }

  // A returned error stops here with the form left as typed. Otherwise the customer is sent on
  // whether or not a session came back; without one, they are also told to confirm their email.
  async function signUp() {
    const { data, error } = await client.signUp({
      email,
      password,
      options: { data: { full_name: fullName }, emailRedirectTo: `${pageOrigin()}/` },
    });
    if (error) {
      toast.error(error.message || 'Auth failed');
      return;
    }
    toast.success('Account created — welcome ✨');
    if (!data.session) toast.info(`Confirm your email: we sent a link to ${data.user.email}.`);
    await toAccount();
  }

  // The order matters: the biometric question is asked and awaited before leaving, while this
  // screen is still shown and the typed password is still at hand. A refused sign-in returns
  // before any of that.
  async function signIn() {
    const { error } = await client.signInWithPassword({ email, password });
    if (error) {
      // Only this error code brings up the notice with the resend button; other errors leave an
      // earlier notice standing.
      if (error.code === 'email_not_confirmed') setUnconfirmed(email);
      toast.error(error.message || 'Auth failed');
      return;
    }
    // A successful sign-in takes away the notice left by an earlier attempt.
    setUnconfirmed(null);
    await offerBiometric(biometric, email, password, (question) => window.confirm(question));
    toast.success('Welcome back');
    await toAccount();
  }

  // Sign-in, sign-up and biometric unlock tell their own outcome; only a throw reaches the toast.
  const signing = useMutation({
    mutationFn: async (how: 'form' | 'biometric' | 'google') => {
      // Google returns before the ref is set, so the redirect effect is not held back for it.
      if (how === 'google') return withGoogle();
      // Set before the request, because the user can appear as soon as it succeeds. Without it the
      // effect would leave the page before the biometric question was answered.
      signingIn.current = true;
      try {
        if (how === 'form') await (mode === 'signup' ? signUp() : signIn());
        else await unlockWithBiometrics();
      } finally {
        // Runs after a refusal or a throw too; a ref left true would keep the effect from
        // redirecting for as long as the screen is mounted.
        signingIn.current = false;
      }
    },
    meta: { failure: 'Sign-in failed; try again' },
  });
  // Stays true through the biometric question and the navigation, as the mutation awaits both.
  const busy = signing.isPending;

  // Stops the browser's own form submission, which would reload the page, and ignores a submit
  // while another sign-in is running.
  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (!busy) signing.mutate('form');
  }

  // Failure comes back as a result rather than a throw, so it gets its own message here. A result
  // without an email still counts as success; its message just ends without an address.
  async function unlockWithBiometrics() {
    const result = await biometric.unlockWithBiometrics();
    if (result.success) {
      toast.success(`Welcome back! Unlocked session for ${result.email ?? ''}`);
      await toAccount();
    } else {
      toast.error(result.error || 'Biometric unlock failed.');
    }
  }

  // The address is passed in as the mutation's variable, so the success message names the one the
  // link was requested for, even if the state has changed since.
  const resending = useMutation({
    mutationFn: async (address: string) => {
      const { error } = await client.resend({
        email: address,
        options: { emailRedirectTo: `${pageOrigin()}/` },
      });
      // The client returns its error instead of throwing. Throwing it here marks the mutation as
      // failed, which keeps the success message from showing.
      if (error) throw new Error(error.message || 'Could not send the link; try again shortly');
    },
    onSuccess: (_answer, address) =>
      toast.success(`A new confirmation link is on its way to ${address}.`),
    meta: { failure: 'Could not send the link; try again shortly' },
  });

  // Does nothing without a refused address or while a link is already being sent, so repeated
  // presses make one request.
  function resend() {
    if (unconfirmed && !resending.isPending) resending.mutate(unconfirmed);
  }

  // The mode picks the heading, the name field, the password's autocomplete hint and the button
  // text. The unlock button and the unconfirmed notice belong to sign-in only: switching to
  // sign-up hides the notice, and switching back shows it again because its address is kept.
  return (
    <section className="mx-auto w-full max-w-md px-5 py-10 md:py-16">
      <div className="text-center">
        <h1 className="font-display text-4xl font-semibold text-ink">
          {mode === 'signin' ? 'Welcome back' : 'Create your account'}
        </h1>
        <p className="mt-2 text-muted">Track orders, save favourites, unlock wholesale.</p>
      </div>

      <div className="mt-8 rounded-3xl border border-line bg-paper p-5 sm:p-6">
        <button
          type="button"
          onClick={() => signing.mutate('google')}
          disabled={busy}
          className="flex h-12 w-full items-center justify-center gap-3 rounded-full border border-line bg-cream font-medium text-ink transition-colors hover:border-ink disabled:cursor-wait disabled:opacity-60"
        >
          <GoogleMark />
          Continue with Google
        </button>

        <div className="my-5 flex items-center gap-3 text-xs uppercase tracking-widest text-muted">
          <span aria-hidden="true" className="h-px flex-1 bg-line" />
          or email
          <span aria-hidden="true" className="h-px flex-1 bg-line" />
        </div>

        <form onSubmit={(event) => void submit(event)} className="grid gap-3">
          {mode === 'signup' && (
            <AuthField
              name="full_name"
              label="Full name"
              autoComplete="name"
              value={fullName}
              onChange={setFullName}
            />
          )}
          <AuthField
            name="email"
            label="Email"
            type="email"
            autoComplete="email"
            value={email}
            onChange={setEmail}
          />
          <AuthField
            name="password"
            label="Password"
            type="password"
            autoComplete={mode === 'signin' ? 'current-password' : 'new-password'}
            minLength={6}
            value={password}
            onChange={setPassword}
          />

          {mode === 'signin' && bio.available && bio.enabled && (
            <button
              type="button"
              onClick={() => signing.mutate('biometric')}
              disabled={busy}
              className="flex h-12 w-full items-center justify-center gap-2 rounded-full border border-aloe bg-aloe-light font-medium text-aloe-dark transition-colors hover:bg-aloe-light/70 disabled:opacity-60"
            >
              <Fingerprint aria-hidden="true" className="size-5 animate-pulse" />
              Unlock with Biometrics
            </button>
          )}

          <button
            type="submit"
            disabled={busy}
            className="mt-1 flex h-12 w-full items-center justify-center rounded-full bg-aloe font-medium text-cream transition-colors hover:bg-aloe-dark disabled:cursor-wait disabled:opacity-70"
          >
            {busy ? '…' : mode === 'signin' ? 'Sign in' : 'Create account'}
          </button>
        </form>

        {mode === 'signin' && unconfirmed && (
          <div className="mt-4 flex gap-3 rounded-2xl bg-aloe-light p-4 text-sm text-aloe-dark">
            <MailCheck aria-hidden="true" className="mt-0.5 size-5 shrink-0" />
            <div>
              <p>
                Confirm your email to sign in: open the link we sent to{' '}
                <strong className="break-all">{unconfirmed}</strong>.
              </p>
              <button
                type="button"
                onClick={resend}
                disabled={resending.isPending}
                className="mt-2 font-semibold underline underline-offset-2 disabled:opacity-60"
              >
                {resending.isPending ? 'Sending…' : 'Send the link again'}
              </button>
            </div>
          </div>
        )}
      </div>

      <p className="mt-6 text-center text-sm">
        <button
          type="button"
          onClick={() => setMode(mode === 'signin' ? 'signup' : 'signin')}
          className="inline-flex min-h-11 items-center font-medium text-aloe underline-offset-2 hover:underline"
        >
          {mode === 'signin' ? 'New here? Create an account' : 'Have an account? Sign in'}
        </button>
      </p>
    </section>
  );
}

/**
 * The same component as the named export, for importers that take a module's default.
 */
export default SignInScreen;
