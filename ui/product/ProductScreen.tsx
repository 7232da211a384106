import { EmptyState } from '../widgets/EmptyState.tsx';

export function ProductScreen() {
  return <EmptyState summary="Not available yet" />;
}
