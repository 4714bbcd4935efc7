import { ScreenPlaceholder } from '../foundation/ScreenPlaceholder';

export function SignInScreen() {
  return (
    <ScreenPlaceholder eyebrow="Welcome" title="Sign in">
      <p>Sign in or create an account here.</p>
    </ScreenPlaceholder>
  );
}

export default SignInScreen;
