import { ScreenPlaceholder } from '../foundation/ScreenPlaceholder';

export function NotificationCentreScreen() {
  return (
    <ScreenPlaceholder eyebrow="Admin" title="Notifications">
      <p>Telegram alert settings and the delivery log will be here.</p>
    </ScreenPlaceholder>
  );
}

export default NotificationCentreScreen;
