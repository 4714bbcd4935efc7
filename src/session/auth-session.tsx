import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { backend, type BackendClient } from '../foundation/backend/client';
import type { Session, User } from '../foundation/backend/session-store';

/** The guard's view of the current visitor. */
export type StaffCheck = 'signed-out' | 'customer' | 'staff';

/**
 * Who is signed in and whether they are staff, for every screen and, through the router's
 * context, for the back office's guard. Decides nothing about access itself.
 */
export interface AuthState {
  session: Session | null;
  user: User | null;
  /** true until the first answer about the session; never true again */
  loading: boolean;
  isAdmin: boolean;
  /** ends the sign-in on this device; completes whether or not the server agreed */
  signOut: () => Promise<void>;
  /**
   * Reads the current session and asks the server whether its user is staff, afresh on every
   * call, so that a sign-in ended or a role taken away elsewhere is seen at the next check.
   */
  checkStaff: () => Promise<StaffCheck>;
}

export type AuthClient = Pick<BackendClient, 'rpc'> & {
  auth: Pick<BackendClient['auth'], 'getSession' | 'onAuthStateChange' | 'signOut'>;
};

/** The record outside any provider: nobody signed in yet, still loading. */
export const inertAuth: AuthState = {
  session: null,
  user: null,
  loading: true,
  isAdmin: false,
  signOut: async () => {},
  checkStaff: async () => 'signed-out',
};

const AuthContext = createContext<AuthState>(inertAuth);

/** The admin answer is kept with the user it was asked for, so it can never leak to another user. */
type AdminAnswer = { userId: string; isAdmin: boolean };

/** Whether the user holds the role admin; a failed call counts as no. */
async function isStaff(client: AuthClient, userId: string): Promise<boolean> {
  try {
    const { data, error } = await client.rpc<boolean>('has_role', {
      _user_id: userId,
      _role: 'admin',
    });
    return !error && data === true;
  } catch {
    return false;
  }
}

export function AuthProvider({
  children,
  client = backend,
}: {
  children: ReactNode;
  client?: AuthClient;
}) {
  const [session, setSession] = useState<Session | null>(null);
  const [loading, setLoading] = useState(true);
  const [adminAnswer, setAdminAnswer] = useState<AdminAnswer | null>(null);

  useEffect(() => {
    let live = true;
    // Subscribe first, so no change between the read and the subscription is missed.
    const { data } = client.auth.onAuthStateChange((_event, next) => {
      if (!live) return;
      setSession(next);
      setLoading(false);
    });
    void client.auth.getSession().then(({ data: current }) => {
      if (!live) return;
      setSession(current.session);
      setLoading(false);
    });
    return () => {
      live = false;
      data.subscription.unsubscribe();
    };
  }, [client]);

  const userId = session?.user.id ?? null;

  useEffect(() => {
    if (!userId) return;
    let current = true;
    void isStaff(client, userId).then((isAdmin) => {
      // A slow answer for an earlier user is dropped.
      if (current) setAdminAnswer({ userId, isAdmin });
    });
    return () => {
      current = false;
    };
  }, [client, userId]);

  // A token refresh brings a new session object; screens keyed on `user` should not notice.
  const userEmail = session?.user.email ?? null;
  const user = useMemo<User | null>(
    () => (userId !== null && userEmail !== null ? { id: userId, email: userEmail } : null),
    [userId, userEmail],
  );
  const isAdmin = userId !== null && adminAnswer?.userId === userId && adminAnswer.isAdmin;

  const value = useMemo<AuthState>(
    () => ({
      session,
      user,
      loading,
      isAdmin,
      signOut: async () => {
        try {
          await client.auth.signOut();
        } catch {
          // Not reported: the sign-in stays as the backend service leaves it.
        }
      },
      checkStaff: async () => {
        const { data } = await client.auth.getSession();
        if (!data.session) return 'signed-out';
        return (await isStaff(client, data.session.user.id)) ? 'staff' : 'customer';
      },
    }),
    [client, session, user, loading, isAdmin],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/** The auth record; outside an `AuthProvider` a fixed one that stays loading. */
export function useAuth(): AuthState {
  return useContext(AuthContext);
}
