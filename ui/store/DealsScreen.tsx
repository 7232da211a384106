import { EmptyState } from '../widgets/EmptyState.tsx';

export function DealsScreen() {
  return <EmptyState summary="Not available yet" />;
}
