import { ScreenPlaceholder } from '../foundation/ScreenPlaceholder';

export function AiOverviewScreen() {
  return (
    <ScreenPlaceholder eyebrow="AI Center" title="Virtual Employee">
      <p>A chat with the shop&apos;s AI assistant will be here.</p>
    </ScreenPlaceholder>
  );
}

export default AiOverviewScreen;
