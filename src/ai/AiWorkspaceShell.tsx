import { Link, Outlet, useLocation } from '@tanstack/react-router';
import { Bot, FileUp, History, Settings, type LucideIcon } from 'lucide-react';
import { AdminScreenHeader } from '../foundation/AdminScreenHeader';

interface WorkspaceTab {
  to: string;
  label: string;
  /**
   * True asks for the whole path to match; false also accepts longer paths that begin with the
   * tab's own.
   */
  exact: boolean;
  icon: LucideIcon;
}

/**
 * The first path is a prefix of the other three. Without exact matching it would stay lit on
 * '/admin/ai/history' beside the history tab.
 */
const TABS: readonly WorkspaceTab[] = [
  { to: '/admin/ai', label: 'Virtual Employee', exact: true, icon: Bot },
  { to: '/admin/ai/importer', label: 'Product Importer', exact: false, icon: FileUp },
  { to: '/admin/ai/history', label: 'Import History', exact: false, icon: History },
  { to: '/admin/ai/settings', label: 'AI Settings', exact: false, icon: Settings },
];

/** A tab's path matches exactly or as a prefix; the workspace's own path may end in a slash. */
export function tabIsActive(tab: Pick<WorkspaceTab, 'to' | 'exact'>, path: string): boolean {
  // '/admin/ai/' becomes '/admin/ai' and so equals the first tab's path. A lone '/' is left as it
  // is, since stripping it would give an empty string.
  const current = path.length > 1 ? path.replace(/\/+$/, '') : path;
  return tab.exact ? current === tab.to : current.startsWith(tab.to);
}

/** The AI Center: its heading, the four tabs and the selected tab's screen. */
export function AiWorkspaceShell() {
  const path = useLocation({ select: (location) => location.pathname });
  return (
    <section className="px-3 pb-16 pt-3 md:px-4 md:pt-4">
      <AdminScreenHeader
        icon={Bot}
        title="AI Center"
        lead="Manage AI-powered workflows and automations"
      />
      <nav
        aria-label="AI Center"
        className="mt-6 flex gap-1 overflow-x-auto rounded-full border border-line bg-paper p-1 md:w-fit"
      >
        {TABS.map((tab) => {
          const active = tabIsActive(tab, path);
          return (
            <Link
              key={tab.to}
              to={tab.to}
              // The router's own mark of the current link follows the same rule, so one tab is current.
              activeOptions={{ exact: tab.exact, includeSearch: false }}
              aria-current={active ? 'page' : undefined}
              className={`inline-flex min-h-11 shrink-0 items-center gap-2 whitespace-nowrap rounded-full px-4 py-2 text-sm font-semibold transition-colors ${
                active ? 'bg-aloe text-white shadow-sm' : 'text-muted hover:text-ink'
              }`}
            >
              <tab.icon aria-hidden className="size-4" />
              {tab.label}
            </Link>
          );
        })}
      </nav>
      <div className="mt-6 rounded-2xl border border-line bg-paper p-4 shadow-sm md:p-6">
        <Outlet />
      </div>
    </section>
  );
}

export default AiWorkspaceShell;
