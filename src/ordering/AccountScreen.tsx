import { ScreenPlaceholder } from '../foundation/ScreenPlaceholder';

export function AccountScreen() {
  return (
    <ScreenPlaceholder eyebrow="Account" title="Your account">
      <p>Your orders and sign-in settings will be shown here.</p>
    </ScreenPlaceholder>
  );
}

export default AccountScreen;
