import { Outlet } from '@tanstack/react-router';

/** Frame of the AI tools; its tabs come with the AI work. */
export function AiWorkspaceShell() {
  return (
    <div>
      <p className="px-3 pt-2 text-sm text-muted md:px-4">AI Center</p>
      <Outlet />
    </div>
  );
}

export default AiWorkspaceShell;
