import { EmptyState } from '../widgets/EmptyState.tsx';

export function InstallScreen() {
  return <EmptyState summary="Not available yet" />;
}
