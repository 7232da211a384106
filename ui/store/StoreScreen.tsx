import { EmptyState } from '../widgets/EmptyState.tsx';

export function StoreScreen() {
  return <EmptyState summary="Not available yet" />;
}
