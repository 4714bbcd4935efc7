import { Outlet } from '@tanstack/react-router';

/** Frame of the back office; its header, navigation and sign-out come with the admin work. */
export function AdminShell() {
  return (
    <div className="mx-auto max-w-6xl px-2 md:px-4">
      <p className="px-3 pt-6 text-xs font-semibold uppercase tracking-[0.2em] text-gold md:px-4">
        Admin
      </p>
      <Outlet />
    </div>
  );
}

export default AdminShell;
