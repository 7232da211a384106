import { EmptyState } from '../widgets/EmptyState.tsx';

export function SettingsScreen() {
  return <EmptyState summary="Not available yet" />;
}
