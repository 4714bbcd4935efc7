import { ScreenPlaceholder } from '../foundation/ScreenPlaceholder';

export function DashboardScreen() {
  return (
    <ScreenPlaceholder eyebrow="Admin" title="Overview">
      <p>Orders, revenue and stock figures will be shown here.</p>
    </ScreenPlaceholder>
  );
}

export default DashboardScreen;
