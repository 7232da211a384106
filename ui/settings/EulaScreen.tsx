import { EmptyState } from '../widgets/EmptyState.tsx';

export function EulaScreen() {
  return <EmptyState summary="Not available yet" />;
}
