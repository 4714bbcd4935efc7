import { ScreenPlaceholder } from '../foundation/ScreenPlaceholder';

export function AiSettingsScreen() {
  return (
    <ScreenPlaceholder eyebrow="AI Center" title="AI Settings">
      <p>The AI models and keys will be set here.</p>
    </ScreenPlaceholder>
  );
}

export default AiSettingsScreen;
